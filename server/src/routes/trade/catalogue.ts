// GET /catalogue: the products a dealer can order, at that dealer's own prices, a page at a time.
import type { FastifyInstance } from 'fastify';
import { invalid, requireRole } from '../../http';
import { tt } from '../../i18n/trade';
import { dealerFor, queryText } from './scope';

const PAGE_SIZE = 20;

/**
 * A row of the page query: price falls back to list_price when no tier price is joined, and range
 * is null when the product matches no range.
 */
interface ProductRow {
  id: number;
  sku: string;
  name: string;
  can_ml: number | null;
  range: string | null;
  list_price: number;
  price: number;
}

/** LIKE pattern of a search text, with the wildcards of the text itself taken literally. */
export function likePattern(text: string): string {
  // One pass escapes the backslash too, so 5%_a becomes %5\%\_a%; the query must name the
  // backslash in its ESCAPE clause.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function catalogueRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: Record<string, unknown> }>('/catalogue', (req) => {
    const user = requireRole(req, 'dealer', 'rep', 'manager');
    const dealer = dealerFor(req, app.sqlite, user, queryText(req.query.dealer_id), false);
    const rawPage = queryText(req.query.page);
    // A missing or empty page means 1; anything but one to six digits becomes 0, which the check
    // below refuses along with a literal 0.
    const page = rawPage === undefined || rawPage === '' ? 1 : /^\d{1,6}$/.test(rawPage) ? Number(rawPage) : 0;
    if (page < 1) throw invalid(req.lang, 'page', tt(req.lang, 'page_bad'));
    const q = (queryText(req.query.q) ?? '').trim().slice(0, 100);

    const where = ['p.active = 1'];
    const params: unknown[] = [];
    if (q) {
      // The two placeholders take the same pattern, so it is pushed twice.
      where.push(`(p.name LIKE ? ESCAPE '\\' OR p.sku LIKE ? ESCAPE '\\')`);
      params.push(likePattern(q), likePattern(q));
    }
    // Both queries share this filter and its params; in the page query the tier's placeholder
    // comes before the filter's, and the limit and offset after.
    const filter = where.join(' AND ');
    const count = app.sqlite.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM products p WHERE ${filter}`).get(...params)!.n;
    // 41 matches give 3 pages, and none still give 1. A page past the last is not refused but
    // answers with no products.
    const lastPage = Math.max(1, Math.ceil(count / PAGE_SIZE));
    // Staff browsing without a dealer see list prices.
    const rows = app.sqlite
      .prepare<unknown[], ProductRow>(
        `SELECT p.id, p.sku, p.name, p.can_ml, r.name AS range, p.list_price, COALESCE(t.price, p.list_price) AS price
           FROM products p LEFT JOIN ranges r ON r.id = p.range_id
           LEFT JOIN prices t ON t.product_id = p.id AND t.tier = ?
          WHERE ${filter} ORDER BY p.name, p.id LIMIT ? OFFSET ?`,
      )
      .all(dealer?.tier ?? '', ...params, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    const products = rows.map((p) => {
      const out: Record<string, unknown> = { id: p.id, sku: p.sku, name: p.name, price: p.price, list_price: p.list_price };
      // A product without a range or can size leaves the key out instead of sending null.
      if (p.range) out.range = p.range;
      if (p.can_ml) out.can_ml = p.can_ml;
      return out;
    });
    return dealer ? { products, page, last_page: lastPage, dealer_id: dealer.id, tier: dealer.tier } : { products, page, last_page: lastPage };
  });
}
