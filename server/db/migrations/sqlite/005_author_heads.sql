-- Each author's newest talk in the order of the feeds that do not pin (update_time, then id),
-- so that a feed driven by many authors (the follow feed of a busy reader) ranks them by one
-- small row each instead of a seek into every author's talks. The triggers keep it in the
-- same transaction as the write to talks, so it never drifts; an author without talks has no row.
CREATE TABLE author_heads (
  user_id INTEGER PRIMARY KEY,
  update_time TEXT NOT NULL,
  talk_id INTEGER NOT NULL
) WITHOUT ROWID;

INSERT INTO author_heads (user_id, update_time, talk_id)
  SELECT user_id, update_time, id FROM (
    SELECT user_id, update_time, id, row_number() OVER (PARTITION BY user_id ORDER BY update_time DESC, id DESC) AS n
    FROM talks)
  WHERE n = 1;

-- A new talk is the newest when its key is above the author's present one.
CREATE TRIGGER author_heads_insert AFTER INSERT ON talks BEGIN
  INSERT INTO author_heads (user_id, update_time, talk_id) VALUES (NEW.user_id, NEW.update_time, NEW.id)
    ON CONFLICT (user_id) DO UPDATE SET update_time = excluded.update_time, talk_id = excluded.talk_id
    WHERE (excluded.update_time, excluded.talk_id) > (author_heads.update_time, author_heads.talk_id);
END;

-- A talk whose time moved (either way) or whose author changed, and a talk gone: the author's
-- newest is read again from their talks, one seek of talks_user.
CREATE TRIGGER author_heads_update AFTER UPDATE OF update_time, user_id ON talks BEGIN
  DELETE FROM author_heads WHERE user_id IN (OLD.user_id, NEW.user_id);
  INSERT OR IGNORE INTO author_heads (user_id, update_time, talk_id)
    SELECT user_id, update_time, id FROM talks WHERE user_id = OLD.user_id ORDER BY update_time DESC, id DESC LIMIT 1;
  INSERT OR IGNORE INTO author_heads (user_id, update_time, talk_id)
    SELECT user_id, update_time, id FROM talks WHERE user_id = NEW.user_id ORDER BY update_time DESC, id DESC LIMIT 1;
END;

CREATE TRIGGER author_heads_delete AFTER DELETE ON talks BEGIN
  DELETE FROM author_heads WHERE user_id = OLD.user_id AND talk_id = OLD.id;
  INSERT OR IGNORE INTO author_heads (user_id, update_time, talk_id)
    SELECT user_id, update_time, id FROM talks WHERE user_id = OLD.user_id ORDER BY update_time DESC, id DESC LIMIT 1;
END;
