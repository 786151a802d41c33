import type { APIRequestContext, Page } from '@playwright/test';
import { accounts, apiToken, baseURL, expect, say } from '../fixtures';

// Helpers of the claims and batch browser tests: the seeded batches, as the server answers them.

export interface Batch {
  number: string;
  qc_status: string;
  qc_label: string;
  released?: boolean;
  coa_number?: string;
  coa_url?: string;
}

/** Every seeded batch of this year and the last (the seed numbers them B-year-0001 upwards). */
export async function seededBatches(request: APIRequestContext): Promise<Batch[]> {
  const token = await apiToken(request, accounts.tinter);
  const year = new Date().getFullYear();
  const found: Batch[] = [];
  for (const y of [year, year - 1]) {
    for (let n = 1; n <= 20; n++) {
      const number = `B-${y}-${String(n).padStart(4, '0')}`;
      const res = await request.get(`${baseURL}/api/paint/batches/lookup?number=${number}`, {
        headers: { Authorization: `Bearer ${token}`, 'X-Lang': 'en' },
      });
      if (res.status() === 404) break;
      found.push(((await res.json()) as { batch: Batch }).batch);
    }
  }
  if (found.length === 0) throw new Error('no seeded batch found');
  return found;
}

export function released(batches: Batch[]): Batch {
  const b = batches.find((x) => x.qc_status === 'passed' && x.coa_url);
  if (!b) throw new Error('no passed batch with a certificate');
  return b;
}

/** Opens a home tile by its label and waits for the screen's title. */
export async function openTile(
  page: Page,
  key: string,
  lang: 'en' | 'ta' = 'en',
  title = key,
): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say(key, lang) })
    .click();
  await expect(page.locator('ion-title').last()).toHaveText(say(title, lang));
}
