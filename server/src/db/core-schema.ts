// DDL of the sign-in and colour tables, run first on a fresh database.

/**
 * `dealers` belongs to the trade tables. SQLite refuses every write to a table whose foreign key names a
 * table that does not exist, so the link from users to dealers is declared only when the trade DDL
 * creates `dealers`.
 */
export function coreSchema(withDealers: boolean): string[] {
  // Goes into the dealer_id column of users below. The CHECK at the end of that table holds with
  // or without the link: a user in mode 'dealer' must have a dealer_id and a user in another mode
  // must not, so ('rep', 7) and ('dealer', NULL) are both refused. Without the link, nothing in
  // this table verifies that the id names an existing dealer. The choice is fixed once the table
  // is created: SQLite cannot add a foreign key to an existing column with ALTER TABLE, so
  // declaring it later means rebuilding users.
  const dealerRef = withDealers ? ' REFERENCES dealers(id)' : '';
  // Keep the order: indexes follow their tables, and referenced tables such as families,
  // collections and base_types come before colours, as ranges does before bases. No statement says
  // IF NOT EXISTS, so a second run fails. In users_phone, mode = 'dealer' is 0 or 1: one phone
  // fits a tinter (0) and a dealer (1), but a tinter and a rep clash. The colour maths relies on
  // some checks: ksOf divides by reflectance and mixColour by scatter, so neither may be 0. Hex
  // digits must be uppercase, as toHex writes them. The colours_updated index serves the
  // catalogue's max(updated_at) look-up before its reads.
  return [
    `CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      email TEXT COLLATE NOCASE UNIQUE,
      phone TEXT,
      mode TEXT NOT NULL CHECK (mode IN ('tinter', 'rep', 'manager', 'dealer')),
      name TEXT NOT NULL,
      password_hash TEXT,
      pin_hash TEXT,
      can_tint INTEGER NOT NULL DEFAULT 1 CHECK (can_tint IN (0, 1)),
      dealer_id INTEGER${dealerRef},
      active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
      created_at TEXT NOT NULL,
      CHECK ((mode = 'dealer') = (dealer_id IS NOT NULL))
    )`,
    // One phone signs in one staff member and one dealer at most.
    `CREATE UNIQUE INDEX users_phone ON users (phone, mode = 'dealer') WHERE phone IS NOT NULL`,
    `CREATE INDEX users_dealer ON users (dealer_id)`,
    `CREATE TABLE tokens (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      device_name TEXT,
      created_at TEXT NOT NULL,
      revoked_at TEXT
    )`,
    `CREATE INDEX tokens_user ON tokens (user_id)`,
    `CREATE TABLE login_failures (
      id INTEGER PRIMARY KEY,
      account_key TEXT NOT NULL,
      address TEXT NOT NULL,
      at_ms INTEGER NOT NULL
    )`,
    `CREATE INDEX login_failures_account ON login_failures (account_key, at_ms)`,
    `CREATE INDEX login_failures_address ON login_failures (address, at_ms)`,
    `CREATE TABLE collections (
      id INTEGER PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE families (
      value TEXT PRIMARY KEY,
      label_en TEXT NOT NULL,
      label_si TEXT NOT NULL,
      label_ta TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE base_types (
      value TEXT PRIMARY KEY,
      label_en TEXT NOT NULL,
      label_si TEXT NOT NULL,
      label_ta TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      min_lightness REAL NOT NULL,
      reflectance REAL NOT NULL CHECK (reflectance > 0 AND reflectance < 1),
      scatter REAL NOT NULL CHECK (scatter > 0),
      max_colorant_ml_per_l REAL NOT NULL CHECK (max_colorant_ml_per_l >= 0)
    )`,
    `CREATE TABLE colours (
      id INTEGER PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      hex TEXT NOT NULL CHECK (hex GLOB '#[0-9A-F][0-9A-F][0-9A-F][0-9A-F][0-9A-F][0-9A-F]'),
      family TEXT REFERENCES families(value),
      collection_id INTEGER REFERENCES collections(id),
      base_type TEXT REFERENCES base_types(value),
      lrv REAL,
      interior INTEGER NOT NULL DEFAULT 1 CHECK (interior IN (0, 1)),
      exterior INTEGER NOT NULL DEFAULT 0 CHECK (exterior IN (0, 1)),
      is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
      updated_at TEXT NOT NULL
    )`,
    `CREATE INDEX colours_updated ON colours (updated_at)`,
    `CREATE TABLE ranges (
      id INTEGER PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      kind TEXT NOT NULL,
      tintable INTEGER NOT NULL CHECK (tintable IN (0, 1)),
      coats INTEGER CHECK (coats BETWEEN 1 AND 10),
      coverage_m2_per_l REAL NOT NULL CHECK (coverage_m2_per_l > 0),
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE bases (
      id INTEGER PRIMARY KEY,
      range_id INTEGER NOT NULL REFERENCES ranges(id),
      base_type TEXT NOT NULL REFERENCES base_types(value),
      can_ml INTEGER NOT NULL CHECK (can_ml > 0),
      price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
      UNIQUE (range_id, base_type, can_ml)
    )`,
    `CREATE TABLE colorants (
      id INTEGER PRIMARY KEY,
      code TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      hex TEXT NOT NULL,
      ks_r REAL NOT NULL CHECK (ks_r >= 0),
      ks_g REAL NOT NULL CHECK (ks_g >= 0),
      ks_b REAL NOT NULL CHECK (ks_b >= 0),
      price_cents_per_l INTEGER NOT NULL CHECK (price_cents_per_l >= 0),
      sort INTEGER NOT NULL DEFAULT 0
    )`,
  ];
}
