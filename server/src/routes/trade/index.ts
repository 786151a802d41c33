// Catalogue, orders, account, invoices, claims, batches, dealers, visits and today, with the
// photo and document files they point at.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { fileRoutes, multipartLimits, sweepUploads, uploadHooks } from '../../uploads';
import { accountRoutes } from './account';
import { batchRoutes } from './batches';
import { catalogueRoutes } from './catalogue';
import { claimRoutes, MAX_CLAIM_PHOTOS } from './claims';
import { dealerRoutes } from './dealers';
import { orderRoutes } from './orders';
import { todayRoutes } from './today';
import { visitRoutes } from './visits';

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
