-- Users, sign-in sessions, service configuration, swiper slides, districts and report reasons.
-- Times are ISO-8601 texts in UTC, as the client reads them.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', '男', '女')),
  birthday TEXT,
  age INTEGER,
  location TEXT NOT NULL DEFAULT '',
  phone_num TEXT UNIQUE,
  contact_account TEXT NOT NULL DEFAULT '',
  open_contact INTEGER NOT NULL DEFAULT 0,
  wx_account TEXT NOT NULL DEFAULT '',
  qq_account TEXT NOT NULL DEFAULT '',
  wb_account TEXT NOT NULL DEFAULT '',
  love_value INTEGER NOT NULL DEFAULT 0,
  face_ratio REAL NOT NULL DEFAULT 0,
  justice_value INTEGER NOT NULL DEFAULT 0,
  is_self_auth INTEGER NOT NULL DEFAULT 0,
  auth_num INTEGER NOT NULL DEFAULT 0,
  user_type TEXT NOT NULL DEFAULT 'normal',
  status TEXT NOT NULL DEFAULT 'normal' CHECK (status IN ('normal', 'banned', 'destroyed')),
  created_at TEXT NOT NULL,
  last_online_at TEXT
);
CREATE INDEX users_last_online ON users (last_online_at);

-- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE app_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL CHECK (json_valid(value))
);

CREATE TABLE home_swipers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sort INTEGER NOT NULL DEFAULT 0,
  img_url TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  skip INTEGER NOT NULL DEFAULT 0,
  skip_type TEXT NOT NULL DEFAULT '',
  skip_url TEXT NOT NULL DEFAULT '',
  stand_type TEXT NOT NULL DEFAULT '',
  stand_url TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE districts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ad_code TEXT NOT NULL UNIQUE,
  ad_name TEXT NOT NULL,
  province_name TEXT NOT NULL,
  city_name TEXT,
  district_name TEXT,
  lat REAL,
  lon REAL,
  level TEXT NOT NULL CHECK (level IN ('country', 'province', 'city', 'district')),
  parent_ad_code TEXT REFERENCES districts (ad_code),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX districts_parent ON districts (parent_ad_code);

CREATE TABLE report_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
