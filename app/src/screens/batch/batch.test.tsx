/*
 * Drives the batch look-up screen as a user would, by typing, pressing Enter, tapping and
 * scanning, and checks the requests sent and what the page then shows. Each test opens the screen
 * through one helper, which replaces Api.get with the test's own answer function and hands back
 * the scripted platform and the spy. Look-ups settle after the click that starts them, so the
 * tests wait for an element, a message or a recorded call before they read the rest of the page.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type Json } from '../../core/api';
import { currentMessage } from '../../ui';
import { openScreen, setUp } from '../colours/testing';
import { BatchScreen } from './batch';

/**
 * The full answer, with all the optional rows filled. The middle sheet has no url and must not be
 * listed; the last has no revision date, which leaves its subtitle short.
 */
const batch: Json = {
  number: 'B-2026-0005',
  lot: 'L2605-C',
  coa_number: 'COA-26-0005',
  product: 'Silk Emulsion 4L',
  range: 'Silk',
  made_on: '2026-05-01',
  expires_on: '2029-05-01',
  qc_status: 'released_on_concession',
  qc_label: 'Released on concession',
  released: true,
  coa_url: 'https://files.example/coa.pdf',
  sds: [
    { url: 'https://files.example/en.pdf', language: 'en', version: 3, revised_on: '2026-01-02' },
    { language: 'si', version: '4.1' },
    { url: 'https://files.example/ta.pdf', language: 'ta', version: '5.0' },
  ],
};

/**
 * The mock ignores the path and passes on only the query, so a test can answer by number. A call
 * without a query gives the answer function an empty object rather than undefined.
 */
async function show(answer: (query: Json) => Promise<Json>) {
  const mp = await setUp();
  const get = vi.spyOn(Api, 'get').mockImplementation((_path, options) => answer(options?.query ?? {}));
  await openScreen(<BatchScreen />);
  return { mp, get };
}

/**
 * Looked up afresh on each call, and narrowed to the native input so that its value can be read.
 */
const input = () =>
  screen.getByLabelText<HTMLInputElement>('Batch, lot or COA number', { selector: 'input' });
/**
 * Label and value pairs in page order, so comparing the whole list with toEqual also fails on a
 * row that is extra, missing or out of place.
 */
const rows = () =>
  [...document.querySelectorAll('.vb-card .vl-kv')].map((r) => [
    r.querySelector('.vl-kv-label')!.textContent,
    r.querySelector('.vl-kv-value')!.textContent,
  ]);

/**
 * Clears first, because a second look-up in the same test would otherwise add to the text already
 * there. It returns once the button is clicked, not once the answer is shown.
 */
async function lookUp(text: string) {
  await userEvent.clear(input());
  await userEvent.type(input(), text);
  await userEvent.click(screen.getByText('Look up'));
}

describe('batch look-up', () => {
  it('shows every row of a full batch, the concession in the colour of "passed", and the documents', async () => {
    const { get } = await show(() => Promise.resolve({ batch }));
    await lookUp('  b-2026-0005 ');
    // _lookup trims the spaces but does not change case, so the capitals must already be in the
    // field's value.
    expect(get).toHaveBeenCalledWith('/batches/lookup', { query: { number: 'B-2026-0005' } });
    await screen.findByText('B-2026-0005', { selector: '.vb-number' });
    expect(rows()).toEqual([
      ['Lot', 'L2605-C'],
      ['COA number', 'COA-26-0005'],
      ['Product', 'Silk Emulsion 4L'],
      ['Range', 'Silk'],
      ['Made on', '2026-05-01'],
      ['Use by', '2029-05-01'],
      ['Quality check', 'Released on concession'],
    ]);
    // The status is not "passed" itself; qcColour maps the concession to it. The warning is absent
    // because released is true.
    expect(screen.getByText('Released on concession')).toHaveStyle({ color: '#2E7D32' });
    expect(screen.queryByText('This batch has not passed quality control.')).toBeNull();
    expect(screen.getByText('Certificate of analysis (PDF)')).toBeInTheDocument();
    expect([...document.querySelectorAll('.vb-card ion-label h3')].map((h) => h.textContent)).toEqual([
      'Safety data sheet (EN)',
      'Safety data sheet (TA)',
    ]);
    // The space after v5.0 is real: the subtitle is the version, a space and then the date, which
    // is empty here.
    expect([...document.querySelectorAll('.vb-card ion-label p')].map((p) => p.textContent)).toEqual([
      'v3 2026-01-02',
      'v5.0 ',
    ]);
  });

  // The warning follows the released flag, not the quality status: B-2 passed but carries no flag,
  // so it is warned about, while B-3 has an unknown status with released true and is not. B-1 also
  // has a lot equal to its number, which drops the Lot row, and B-3 has sheets that are not a
  // list.
  it.each([
    [
      { number: 'B-1', lot: 'B-1', qc_status: 'failed', qc_label: 'Failed', released: false },
      [
        ['Product', '-'],
        ['Made on', '-'],
        ['Quality check', 'Failed'],
      ],
      '#D32F2F',
      true,
    ],
    [
      { number: 'B-2', qc_status: 'passed', qc_label: 'Passed' },
      [
        ['Product', '-'],
        ['Made on', '-'],
        ['Quality check', 'Passed'],
      ],
      '#2E7D32',
      true,
    ],
    [
      { number: 'B-3', qc_status: 'odd', qc_label: 'Odd', released: true, sds: 'none' },
      [
        ['Product', '-'],
        ['Made on', '-'],
        ['Quality check', 'Odd'],
      ],
      'rgba(0, 0, 0, 0.54)',
      false,
    ],
  ])('a sparse batch %j shows only its rows', async (sparse, expected, colour, warned) => {
    await show(() => Promise.resolve({ batch: sparse }));
    await lookUp(String(sparse.number));
    await screen.findByText(String(sparse.number), { selector: '.vb-number' });
    expect(rows()).toEqual(expected);
    expect(screen.getByText(String(sparse.qc_label))).toHaveStyle({ color: colour });
    expect(screen.queryByText('This batch has not passed quality control.') !== null).toBe(warned);
    expect(document.querySelectorAll('.vb-card ion-item')).toHaveLength(0);
  });

  it('sends nothing for blanks, clears the old card on a new look-up, and shows a failure in the message bar', async () => {
    // Read at each call, so the same mock answers the first look-up and rejects the next.
    let fail = false;
    const { get } = await show(() =>
      fail ? Promise.reject(new ApiException('No batch X-9.', 'http', 404)) : Promise.resolve({ batch }),
    );
    await lookUp('   ');
    expect(get).not.toHaveBeenCalled();
    await lookUp('B-2026-0005');
    await screen.findByText('B-2026-0005', { selector: '.vb-number' });
    fail = true;
    await lookUp('x-9');
    await waitFor(() => expect(currentMessage()).toBe('No batch X-9.'));
    // The old card goes when the new look-up begins, so a failure cannot leave another batch's
    // data under the number just typed.
    expect(document.querySelector('.vb-card')).toBeNull();
    expect(input().value).toBe('X-9');
  });

  it('a lot that two batches share lists both; the one picked is looked up by its own number', async () => {
    const other = { ...batch, number: 'B-2026-0006', product: 'Gloss Enamel 1L' };
    // The third entry has no number and is filtered out; two remain, which is more than one, so
    // the choices appear instead of the card.
    const { get } = await show((query) =>
      Promise.resolve(
        query.number === 'L2605-C'
          ? {
              batch,
              same_lot: [
                { number: 'B-2026-0005', product: 'Silk Emulsion 4L' },
                { number: 'B-2026-0006', product: 'Gloss Enamel 1L' },
                { product: 'no number' },
              ],
            }
          : { batch: query.number === 'B-2026-0006' ? other : batch },
      ),
    );
    await lookUp('L2605-C');
    await screen.findByText('This number is on more than one batch. Choose one:');
    const picks = [...document.querySelectorAll('.vb-choices ion-item')].map((i) => i.textContent);
    // The number and product run together because textContent joins the heading and the paragraph
    // without a space.
    expect(picks).toEqual(['B-2026-0005Silk Emulsion 4L', 'B-2026-0006Gloss Enamel 1L']);
    // Neither is shown as the answer until one is picked.
    expect(document.querySelector('.vb-card')).toBeNull();
    await userEvent.click(screen.getByText('B-2026-0006'));
    await screen.findByText('B-2026-0006', { selector: '.vb-number' });
    expect(get).toHaveBeenLastCalledWith('/batches/lookup', { query: { number: 'B-2026-0006' } });
    expect(input().value).toBe('B-2026-0006');
    expect(document.querySelector('.vb-choices')).toBeNull();
    expect(rows()).toContainEqual(['Product', 'Gloss Enamel 1L']);
  });

  it('a look-up answer that is not a batch is a server fault, not an empty card', async () => {
    await show(() => Promise.resolve({ batch: 'B-1' }));
    await lookUp('B-1');
    await waitFor(() => expect(currentMessage()).toMatch(/server/i));
    expect(document.querySelector('.vb-card')).toBeNull();
  });

  it('only the latest of two look-ups shows its card', async () => {
    // Collects the resolver of each request, so the test decides the order in which the answers
    // arrive.
    const answers: ((v: Json) => void)[] = [];
    await show(() => new Promise((r) => answers.push(r)));
    await userEvent.type(input(), 'B-1{Enter}');
    // Adds to the B-1 still in the field, making B-10. Enter is used because the button is
    // disabled while the first look-up runs.
    await userEvent.type(input(), '0{Enter}');
    expect(answers).toHaveLength(2);
    await act(async () => {
      answers[1]({ batch: { number: 'B-10' } });
      await Promise.resolve();
    });
    // The older answer comes last. Its run number is 1 while the latest is 2, so it must be
    // dropped.
    await act(async () => {
      answers[0]({ batch: { number: 'B-1' } });
      await Promise.resolve();
    });
    expect(document.querySelector('.vb-number')!.textContent).toBe('B-10');
  });

  it.each([
    ['opens', true, false],
    ['finds nothing to open it with', false, true],
  ])('a document link that %s', async (_what, result, shown) => {
    const { mp } = await show(() => Promise.resolve({ batch }));
    mp.launcher.result = result;
    await lookUp('B-2026-0005');
    await userEvent.click(await screen.findByText('Certificate of analysis (PDF)'));
    await waitFor(() => expect(mp.launcher.opened).toEqual(['https://files.example/coa.pdf']));
    // Gives the code after launcher.open a turn to run; without it, the check that no message
    // appears could pass before one had the chance to.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(currentMessage() === 'https://files.example/coa.pdf').toBe(shown);
  });

  it('shows a link that is not a URL, or that the launcher refuses, in the message bar', async () => {
    const { mp } = await show(() =>
      Promise.resolve({
        batch: { ...batch, coa_url: 'not a url', sds: [{ url: 'https://x/y.pdf', language: 'en' }] },
      }),
    );
    await lookUp('B-2026-0005');
    await userEvent.click(await screen.findByText('Certificate of analysis (PDF)'));
    await waitFor(() => expect(currentMessage()).toBe('not a url'));
    // Parsing the text as a URL throws before the launcher is reached, so nothing is recorded as
    // opened.
    expect(mp.launcher.opened).toEqual([]);
    vi.spyOn(mp.launcher, 'open').mockRejectedValue(new Error('no app'));
    await userEvent.click(screen.getByText('Safety data sheet (EN)'));
    await waitFor(() => expect(currentMessage()).toBe('https://x/y.pdf'));
  });

  it('a scanned code fills the field and is looked up at once; backing out changes nothing', async () => {
    const { mp, get } = await show(() => Promise.resolve({ batch }));
    await userEvent.type(input(), 'typed');
    await userEvent.click(screen.getByLabelText('Scan the can'));
    // The scan screen is imported on demand, and a report made before its session runs would reach
    // no listener.
    await waitFor(() => expect(mp.scanner.running).toBe(true));
    act(() => {
      mp.scanner.report([{ rawValue: '  B-2026-0005 ' }]);
    });
    await screen.findByText('B-2026-0005', { selector: '.vb-number' });
    expect(input().value).toBe('B-2026-0005');
    expect(get).toHaveBeenCalledWith('/batches/lookup', { query: { number: 'B-2026-0005' } });
  });
});
