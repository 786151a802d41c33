// GET /catalogue: the products a dealer can order, at that dealer's own prices, a page at a time.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { requireRole } from '../../errors';
import { catalogueQuery } from '../../schemas/catalogue';
import { dealerFor } from '../trade/scope';

const PAGE_SIZE = 20;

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
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function catalogueRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { page: number; q?: string; dealer_id?: number } }>(
    '/catalogue',
    { schema: catalogueQuery, config: { answerCache: true } },
    async (req) => {
      const user = requireRole(req, 'dealer', 'rep', 'manager');
      const dealer = await dealerFor(req, app.db, user, req.query.dealer_id, false);
      const page = req.query.page;
      const q = (req.query.q ?? '').trim().slice(0, 100);

      // Case does not matter, on either engine; the pattern escapes the user's wildcards.
      const escape = sql.raw("'\\'");
      const filter = q
        ? sql<boolean>`p.active = 1 AND (lower(p.name) LIKE lower(${likePattern(q)}) ESCAPE ${escape} OR lower(p.sku) LIKE lower(${likePattern(q)}) ESCAPE ${escape})`
        : sql<boolean>`p.active = 1`;
      const count = Number(
        (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM products p WHERE ${filter}`.execute(app.db))
          .rows[0].n,
      );
      const lastPage = Math.max(1, Math.ceil(count / PAGE_SIZE));
      // Staff browsing without a dealer see list prices.
      const rows = (
        await sql<ProductRow>`SELECT p.id, p.sku, p.name, p.can_ml, r.name AS range, p.list_price, COALESCE(t.price, p.list_price) AS price
          FROM products p LEFT JOIN ranges r ON r.id = p.range_id
          LEFT JOIN prices t ON t.product_id = p.id AND t.tier = ${dealer?.tier ?? ''}
         WHERE ${filter} ORDER BY p.name, p.id LIMIT ${PAGE_SIZE} OFFSET ${(page - 1) * PAGE_SIZE}`.execute(
          app.db,
        )
      ).rows;
      const products = rows.map((p) => {
        const out: Record<string, unknown> = {
          id: p.id,
          sku: p.sku,
          name: p.name,
          price: p.price,
          list_price: p.list_price,
        };
        if (p.range) out.range = p.range;
        if (p.can_ml) out.can_ml = p.can_ml;
        return out;
      });
      return dealer
        ? { products, page, last_page: lastPage, dealer_id: dealer.id, tier: dealer.tier }
        : { products, page, last_page: lastPage };
    },
  );
}
