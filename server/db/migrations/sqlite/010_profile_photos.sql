-- Profile photos and the contact accounts a viewer has obtained.

-- A user's photos in the order they were added. The key is the object's key in the bucket; the
-- height is the photo's display height in layout units, worked out once from the stored picture.
CREATE TABLE user_imgs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  object_key TEXT NOT NULL UNIQUE,
  height INTEGER NOT NULL,
  report_num INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX user_imgs_user ON user_imgs (user_id, id);

-- Who has obtained whose contact account, so that the card shows it to them again later.
CREATE TABLE contact_views (
  viewer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (viewer_id, owner_id)
) WITHOUT ROWID;
CREATE INDEX contact_views_owner ON contact_views (owner_id);
