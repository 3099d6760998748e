-- Sign-in: verification codes, provider identities, the provider stand-in and closed accounts.

ALTER TABLE users ADD COLUMN destroyed_at TEXT;

-- Secrets of this installation (the key that codes and closed identities are hashed with).
-- Never part of app_config, which the client receives.
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- One row per code sent. Only a keyed hash of the code is kept; the rows also count the
-- sends per number and per client address for the daily caps.
CREATE TABLE auth_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone_num TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  client_ip TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  -- Set when the code was used, replaced by a newer one or guessed at too often.
  closed_at INTEGER
);
CREATE INDEX auth_codes_phone ON auth_codes (phone_num, created_at);
CREATE INDEX auth_codes_ip ON auth_codes (client_ip, created_at);

-- A QQ or WeChat account signs one user in; a user may hold one of each.
CREATE TABLE user_identities (
  provider TEXT NOT NULL CHECK (provider IN ('qq', 'wx')),
  open_id TEXT NOT NULL,
  union_id TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (provider, open_id)
);
CREATE INDEX user_identities_user ON user_identities (user_id);

-- Phone numbers and provider accounts of closed accounts, as keyed hashes, refused until reopen_at.
CREATE TABLE closed_identities (
  identity_hash TEXT PRIMARY KEY,
  closed_at INTEGER NOT NULL,
  reopen_at INTEGER NOT NULL
);

-- The local stand-in for the QQ and WeChat sign-in services: their accounts and access tokens.
CREATE TABLE provider_accounts (
  provider TEXT NOT NULL CHECK (provider IN ('qq', 'wx')),
  open_id TEXT NOT NULL,
  union_id TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', '男', '女')),
  year TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  demo INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  PRIMARY KEY (provider, open_id)
);

CREATE TABLE provider_tokens (
  token_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  open_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  FOREIGN KEY (provider, open_id) REFERENCES provider_accounts (provider, open_id) ON DELETE CASCADE
);
