-- What each user has earned on the current China Standard Time day by watching rewarded videos.
-- One row per user and day; a user's older days are dropped as a new one is counted, so the
-- table holds about one row per active user. The daily cap is checked against `videos`.
CREATE TABLE love_value_days (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- The day's first millisecond (UTC epoch) in China Standard Time (bigint: beyond 32 bits).
  day_start BIGINT NOT NULL,
  videos INTEGER NOT NULL DEFAULT 0,
  love_value INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day_start)
);
