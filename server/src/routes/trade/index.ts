// The trade resources (catalogue, orders, account and invoices, claims, batches, dealers, visits,
// today), each in its own folder under routes/, with the photo and document files they point at and
// the form parser their uploads need. This folder keeps what they share: records, pricing, scope, dates.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { fileRoutes, multipartLimits, sweepUploads, uploadHooks } from '../../uploads';
import { accountRoutes } from '../account/index';
import { batchRoutes } from '../batches/index';
import { catalogueRoutes } from '../catalogue/index';
import { claimRoutes, MAX_CLAIM_PHOTOS } from '../claims/index';
import { dealerRoutes } from '../dealers/index';
import { orderRoutes } from '../orders/index';
import { todayRoutes } from '../today/index';
import { visitRoutes } from '../visits/index';

export async function tradeRoutes(app: FastifyInstance): Promise<void> {
  const swept = await sweepUploads(app.db, app.uploadsDir, app.clock().getTime());
  if (swept > 0) app.log.info({ files: swept }, 'removed uploaded files that no record names');
  await app.register(multipart, { limits: multipartLimits(MAX_CLAIM_PHOTOS) });
  uploadHooks(app);
  fileRoutes(app);
  catalogueRoutes(app);
  orderRoutes(app);
  accountRoutes(app);
  claimRoutes(app);
  batchRoutes(app);
  dealerRoutes(app);
  visitRoutes(app);
  todayRoutes(app);
}
