-- Talks with their pictures and topics, two-level comments, hugs, follows, reports and the
-- comment notices of talk authors. Times are ISO-8601 texts in UTC, so they sort as texts.

CREATE TABLE tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  -- The group the topic chooser lists it under.
  type_name TEXT NOT NULL DEFAULT '',
  count INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE talks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  -- The place as the publisher's client named it; a code of the whole country or of an
  -- undecided place is stored as no place at all.
  ad_code TEXT CHECK (ad_code IS NULL OR (length(ad_code) = 6 AND ad_code NOT GLOB '*[^0-9]*')),
  province_name TEXT,
  city_name TEXT,
  district_name TEXT,
  lon REAL,
  lat REAL,
  global_top INTEGER NOT NULL DEFAULT 0,
  hug_num INTEGER NOT NULL DEFAULT 0,
  comment_num INTEGER NOT NULL DEFAULT 0,
  report_num INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  -- Last activity: publication or the latest comment or reply.
  update_time TEXT NOT NULL,
  -- Derived in the table so that every writer of talks gets them right: the city and the
  -- province a division code lies in (the first four and the first two digits of the code).
  city_code TEXT GENERATED ALWAYS AS (
    CASE WHEN ad_code IS NULL OR ad_code IN ('100000', '100001') OR substr(ad_code, 3) = '0000' THEN NULL
         ELSE substr(ad_code, 1, 4) || '00' END
  ) VIRTUAL,
  province_code TEXT GENERATED ALWAYS AS (
    CASE WHEN ad_code IS NULL OR ad_code IN ('100000', '100001') THEN NULL
         ELSE substr(ad_code, 1, 2) || '0000' END
  ) VIRTUAL,
  is_top INTEGER GENERATED ALWAYS AS (global_top <> 0) VIRTUAL
);
-- One index per feed, each in the feed's own order, so a page is read off the index front;
-- with the author's id in it, a page query never reads the talks themselves.
CREATE INDEX talks_home ON talks (is_top DESC, update_time DESC, id DESC, user_id);
CREATE INDEX talks_recent ON talks (update_time DESC, id DESC, user_id);
CREATE INDEX talks_city ON talks (city_code, update_time DESC, id DESC, user_id);
CREATE INDEX talks_province ON talks (province_code, update_time DESC, id DESC, user_id);
CREATE INDEX talks_user ON talks (user_id, update_time DESC, id DESC);

CREATE TABLE talk_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  talk_id INTEGER NOT NULL REFERENCES talks (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  -- An object key ("user/…/talk/normal/…"), a bare file name or a full address.
  src TEXT NOT NULL,
  aspect_ratio REAL NOT NULL CHECK (aspect_ratio > 0),
  -- Drawn by the service itself for the demo data; never set for an upload.
  generated INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX talk_images_talk ON talk_images (talk_id, sort);
CREATE INDEX talk_images_src ON talk_images (src);

CREATE TABLE talk_tags (
  talk_id INTEGER NOT NULL REFERENCES talks (id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (talk_id, tag_id)
) WITHOUT ROWID;
CREATE INDEX talk_tags_tag ON talk_tags (tag_id, talk_id);

-- Two levels only: a top-level comment has no parent; a reply's parent is always a top-level
-- comment, and the reply it answers (if any) lies under the same parent.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  talk_id INTEGER NOT NULL REFERENCES talks (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  reply_comment_id INTEGER REFERENCES comments (id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  child_comment_num INTEGER NOT NULL DEFAULT 0,
  report_num INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX comments_talk ON comments (talk_id, parent_id, id);
CREATE INDEX comments_parent ON comments (parent_id, id);
CREATE INDEX comments_reply ON comments (reply_comment_id);

CREATE TABLE hugs (
  talk_id INTEGER NOT NULL REFERENCES talks (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (talk_id, user_id)
) WITHOUT ROWID;

CREATE TABLE follows (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, followee_id),
  CHECK (user_id <> followee_id)
) WITHOUT ROWID;
CREATE INDEX follows_followee ON follows (followee_id, user_id);

-- Reports keep the reported item's id even after the item is gone: they are the moderators'
-- record. One reporter counts once per item.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content_type TEXT NOT NULL CHECK (content_type IN ('talk', 'comment', 'message', 'userImg')),
  item_id INTEGER NOT NULL,
  report_type TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  info_version_no INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'violation', 'noViolation')),
  created_at TEXT NOT NULL,
  UNIQUE (content_type, item_id, user_id)
);

-- Notices of comments for the talk's author; the push connection sends the unpushed ones.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  actor_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  talk_id INTEGER NOT NULL REFERENCES talks (id) ON DELETE CASCADE,
  comment_id INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  has_read INTEGER NOT NULL DEFAULT 0,
  pushed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications (user_id, has_read, id);
CREATE INDEX notifications_unpushed ON notifications (pushed, id) WHERE pushed = 0;
