// The finder bench's reference: a bare page (plain HTML and one script, no framework) that keeps the
// same catalogue as one JSON record in IndexedDB and, on a start, reads it, parses it, sorts the
// active colours by code and paints the tiles in view with the grid's geometry and tile markup. It is
// served on loopback by a server of its own, so its start is timed like the app's.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

// The tile rules of the app's kit and grid that change what a tile looks like or how it lays out.
const STYLE = `
html, body { margin: 0; height: 100%; font-family: Roboto, 'Noto Sans', sans-serif; font-size: 16px; }
body { display: flex; flex-direction: column; }
.bare-head { flex: none; box-sizing: border-box; padding: 16px; font-size: 20px; font-weight: 500; background: #0f5e6e; color: #fff; }
.vc-scroll { flex: 1; min-height: 0; overflow-y: auto; overscroll-behavior: contain; }
.vc-grid { padding: 8px 12px; }
.vc-rows { position: relative; contain: strict; width: 100%; }
.vc-row { display: grid; gap: 8px; padding-bottom: 8px; position: absolute; top: 0; left: 0; right: 0; }
.vl-swatch { position: relative; display: flex; flex-direction: column; justify-content: space-between;
  box-sizing: border-box; width: 100%; height: 100%; min-width: 0; margin: 0; padding: 8px; border: 0;
  border-radius: 8px; overflow: hidden; font: inherit; text-align: left; contain: layout style;
  box-shadow: inset 0 0 0 1px rgba(0, 0, 0, 0.08); }
.vl-swatch-top { display: flex; align-items: center; gap: 4px; min-width: 0; font-size: 12px; font-weight: 700; line-height: 16px; }
.vl-swatch-code { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vl-swatch-bottom { display: flex; flex-direction: column; min-width: 0; }
.vl-swatch-name { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; font-size: 12px; line-height: 15px; }
`;

// The grid's geometry: tiles at most 130 px wide, 8 px gaps, 12 px sides, 8 px top, width:height 0.9.
const SCRIPT = `
(async () => {
  const db = await new Promise((resolve, reject) => {
    const r = indexedDB.open('bare', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('kv');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  window.__bareKeep = (text) => new Promise((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite');
    tx.objectStore('kv').put(text, 'catalogue');
    tx.oncomplete = () => resolve(true);
    tx.onerror = () => reject(tx.error);
  });
  const text = await new Promise((resolve, reject) => {
    const q = db.transaction('kv').objectStore('kv').get('catalogue');
    q.onsuccess = () => resolve(q.result);
    q.onerror = () => reject(q.error);
  });
  if (typeof text !== 'string') return;
  const list = JSON.parse(text).colours;
  const active = [];
  for (const c of list) if (c.is_active !== false) active.push(c);
  active.sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  const scroller = document.querySelector('.vc-scroll');
  const grid = document.querySelector('.vc-grid');
  const rowsBox = document.querySelector('.vc-rows');
  const width = scroller.clientWidth, view = scroller.clientHeight;
  const cols = Math.max(1, Math.ceil((width - 24 + 8) / 138));
  const height = Math.max(1, Math.round((width - 24 - 8 * (cols - 1)) / cols / 0.9 + 8));
  rowsBox.style.height = Math.ceil(active.length / cols) * height + 'px';
  grid.setAttribute('data-count', String(active.length));
  const lin = (v) => { const c = v / 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
  const last = Math.min(Math.ceil(active.length / cols) - 1, Math.floor((view + 40 - 8) / height));
  for (let r = 0; r <= last; r++) {
    const row = document.createElement('div');
    row.className = 'vc-row';
    row.style.gridTemplateColumns = 'repeat(' + cols + ', minmax(0, 1fr))';
    row.style.height = height + 'px';
    row.style.transform = 'translateY(' + r * height + 'px)';
    for (let c = 0; c < cols; c++) {
      const rec = active[r * cols + c];
      if (!rec) break;
      const hex = /^#?[0-9a-fA-F]{6}$/.test(rec.hex) ? rec.hex.replace('#', '') : '9e9e9e';
      const n = parseInt(hex, 16);
      const lum = 0.2126 * lin(n >> 16) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
      const tile = document.createElement('button');
      tile.type = 'button';
      tile.className = 'vl-swatch';
      tile.style.backgroundColor = '#' + hex;
      tile.style.color = lum > 0.35 ? 'rgba(0, 0, 0, 0.867)' : '#ffffff';
      const top = document.createElement('span');
      top.className = 'vl-swatch-top';
      const code = document.createElement('span');
      code.className = 'vl-swatch-code';
      code.textContent = String(rec.code);
      top.append(code);
      const bottom = document.createElement('span');
      bottom.className = 'vl-swatch-bottom';
      const name = document.createElement('span');
      name.className = 'vl-swatch-name';
      name.textContent = String(rec.name);
      bottom.append(name);
      tile.append(top, ' ', bottom);
      row.append(tile);
    }
    rowsBox.append(row);
  }
})();
`;

/** The page; `head` is the height above the grid's scroller on the app's finder, so both show as many rows. */
const page = (head: number) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare finder</title><style>${STYLE}</style></head>
<body><div class="bare-head" style="height:${head}px">Colours</div>
<div class="vc-scroll"><div class="vc-grid" data-testid="colour-grid"><div class="vc-rows"></div></div></div>
<script>${SCRIPT}</script></body></html>`;

export interface BarePage {
  base: string;
  stop: () => Promise<void>;
}

export async function startBarePage(head: number): Promise<BarePage> {
  const html = page(Math.max(0, Math.round(head)));
  const server = createServer((req, res) => {
    if (req.url !== '/' && req.url !== '/index.html') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
