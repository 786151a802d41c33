// The sign-in and colour tables as Kysely sees them.
import type { Generated } from 'kysely';
import type { Role } from '../types';

export interface UsersTable {
  id: Generated<number>;
  email: string | null;
  phone: string | null;
  mode: Role;
  name: string;
  password_hash: string | null;
  pin_hash: string | null;
  can_tint: number;
  dealer_id: number | null;
  active: Generated<number>;
  created_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_name: string | null;
  created_at: string;
  revoked_at: string | null;
  last_used_at: string | null;
}

/** One failed sign-in, counted against its account key and against its address. */
export interface LoginFailuresTable {
  id: Generated<number>;
  account_key: string;
  address: string;
  at_ms: number;
}

export interface CollectionsTable {
  id: Generated<number>;
  code: string;
  name: string;
  sort: number;
}

/** Colour families; labels in the three languages. */
export interface FamiliesTable {
  value: string;
  label_en: string;
  label_si: string;
  label_ta: string;
  sort: number;
}

/** Base types, from the whitest to the clearest: how much white the base holds, what it can take. */
export interface BaseTypesTable {
  value: string;
  label_en: string;
  label_si: string;
  label_ta: string;
  sort: number;
  /** Lowest CIE L* of a colour this base is meant for. */
  min_lightness: number;
  /** Reflectance of the untinted base (0 to 1). */
  reflectance: number;
  /** Scattering of the base relative to a full pastel base: colorant goes further in a clearer base. */
  scatter: number;
  /** Colorant the base can take, millilitres per litre of base. */
  max_colorant_ml_per_l: number;
}

export interface ColoursTable {
  id: Generated<number>;
  code: string;
  name: string;
  hex: string;
  family: string | null;
  collection_id: number | null;
  base_type: string | null;
  lrv: number | null;
  interior: number;
  exterior: number;
  is_active: number;
  /** Change stamp: ISO-8601 UTC with microseconds, strictly increasing over all changes. */
  updated_at: string;
}

export interface RangesTable {
  id: Generated<number>;
  code: string;
  name: string;
  kind: string;
  tintable: number;
  coats: number | null;
  coverage_m2_per_l: number;
  sort: number;
}

export interface BasesTable {
  id: Generated<number>;
  range_id: number;
  base_type: string;
  can_ml: number;
  price_cents: number;
}

export interface ColorantsTable {
  id: Generated<number>;
  code: string;
  name: string;
  hex: string;
  /** Absorption added per millilitre in a litre of pastel base, as K/S in the red, green and blue bands. */
  ks_r: number;
  ks_g: number;
  ks_b: number;
  price_cents_per_l: number;
  sort: number;
}

export interface CoreTables {
  users: UsersTable;
  tokens: TokensTable;
  login_failures: LoginFailuresTable;
  collections: CollectionsTable;
  families: FamiliesTable;
  base_types: BaseTypesTable;
  colours: ColoursTable;
  ranges: RangesTable;
  bases: BasesTable;
  colorants: ColorantsTable;
}
