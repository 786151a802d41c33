// The database as Kysely sees it: the sign-in and colour tables, and the trade tables.
import type { CoreTables } from './core-types';
import type { TradeTables } from './trade-types';

export interface DB extends CoreTables, TradeTables {}
