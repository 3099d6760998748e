-- What each user decided about another on the match screen: liked (1) or not liked (0). One row
-- per user and target; a later decision replaces the earlier one.
CREATE TABLE match_decisions (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  liked INTEGER NOT NULL CHECK (liked IN (0, 1)),
  decided_at TIMESTAMPTZ NOT NULL,
  PRIMARY KEY (user_id, target_id)
);
-- Who liked a user: the check that makes a like mutual.
CREATE INDEX match_decisions_target ON match_decisions (target_id, user_id) WHERE liked = 1;

-- Every pair that liked each other, once (the lower id first), with the private chat opened for
-- them. The key is what keeps a repeated like from opening a second chat.
CREATE TABLE matches (
  low_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  high_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  chat_id INTEGER REFERENCES chats (id) ON DELETE SET NULL,
  matched_at TIMESTAMPTZ NOT NULL,
  PRIMARY KEY (low_id, high_id),
  CHECK (low_id < high_id)
);

-- The order of the "全部" list: online first, then the most recently seen, never seen last (as
-- SQLite's descending order puts NULL; PostgreSQL's would put it first).
CREATE INDEX users_match_order ON users (online_flag DESC, last_online_at DESC NULLS LAST, id DESC)
  WHERE status = 'normal' AND user_type = 'normal';
