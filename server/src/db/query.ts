// Small helpers over Kysely's `sql` template, for the queries the builder would only make harder to
// read (scoped joins with sub-selects). Values always go in as parameters, never as text.
import type { Kysely, RawBuilder } from 'kysely';
import type { DB } from './types';

export async function rows<T>(db: Kysely<DB>, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

export async function one<T>(db: Kysely<DB>, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0];
}
