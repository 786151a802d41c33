import type { APIRequestContext, Page } from '@playwright/test';
import { accounts, apiToken, baseURL, expect, say } from '../fixtures';

// Helpers of the colour tools' browser tests.

export interface Colour {
  id: number;
  code: string;
  name: string;
  hex: string;
  family?: string;
}

/** The seeded catalogue, as the server sends it. */
export async function someColours(request: APIRequestContext): Promise<Colour[]> {
  const token = await apiToken(request, accounts.tinter);
  const out: Colour[] = [];
  for (let page = 1, last = 1; page <= last; page++) {
    const res = await request.get(`${baseURL}/api/paint/colours?page=${page}&per_page=500`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await res.json()) as { colours: Colour[]; last_page?: number };
    out.push(...body.colours);
    last = body.last_page ?? 1;
  }
  return out;
}

/** Opens the colour finder from home and waits for the first tiles. */
export async function openFinder(page: Page, lang: 'en' | 'ta' = 'en'): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say('home.colours', lang) })
    .click();
  await expect(page.getByTestId('colour-grid').getByRole('button').first()).toBeVisible({ timeout: 15_000 });
}
