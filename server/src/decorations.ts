// What the app and its plugins add to Fastify's instance, request and route options.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DB } from './db/types';
import type { Engine } from './db/migrations';
import type { Quotas } from './plugins/app/quotas';
import type { AnswerStore } from './plugins/app/answer-cache';
import type { DataVersion } from './db/version';
import type { AuthUser, Lang } from './types';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    engine: Engine;
    /** The embedded handle on the SQLite engine (for its own start-up and tests); null on PostgreSQL. */
    sqlite: BetterSqlite3.Database | null;
    clock: () => Date;
    /** Moved on by every committed write that some answer shows. */
    dataVersion: DataVersion;
    /** The kept answers of read routes, or null when none are kept. */
    answerStore: AnswerStore | null;
    uploadsDir: string;
    /** The origin the app reaches the server at (for file URLs), or null to take the request's own. */
    publicUrl: string | null;
    /** What one user may spend (writes a minute, photo bytes a day). */
    quotas: Quotas;
    /** Allows the served page's own inline scripts, by their hashes. */
    setPageScripts(hashes: string[]): void;
  }
  interface FastifyRequest {
    lang: Lang;
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a signed-in user (only the sign-in itself). */
    public?: boolean;
    /** Names of the route's fields, for messages that must say which field they mean. */
    labels?: Record<string, string>;
    /**
     * A read route whose 200 answers may be kept and given again until the data changes; with a
     * shorter age where the route itself may answer from a copy up to that old.
     */
    answerCache?:
      | boolean
      | {
          maxAgeMs?: number;
          /**
           * A part of the key the route reads first (after the data version), for data the version
           * alone does not cover, such as a copy in memory that another instance's write may leave behind.
           */
          keyOf?: (req: FastifyRequest) => Promise<string>;
        };
  }
}
