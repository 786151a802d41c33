// Two icons the icon set lacks, drawn in its outline style (512 grid, stroke 32) so they sit with the rest.

const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

const line =
  "fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'";

/** A paint roller: the app's mark. */
export const paintRollerOutline = svg(
  `<rect x='64' y='48' width='320' height='112' rx='32' ${line}/>` +
    `<path d='M384 104h32a32 32 0 0 1 32 32v64a32 32 0 0 1-32 32H256v64' ${line}/>` +
    `<rect x='216' y='296' width='80' height='176' rx='24' ${line}/>`,
);

/** A ruler: measuring walls. */
export const rulerOutline = svg(
  `<rect x='48' y='176' width='416' height='160' rx='24' ${line}/>` +
    `<path d='M112 176v64M176 176v40M240 176v64M304 176v40M368 176v64' ${line}/>`,
);
