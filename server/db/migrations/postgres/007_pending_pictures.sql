-- A talk is published at once while its pictures may still be uploading. Until the last one
-- has arrived only its author sees it: `pending_until` holds the time after which the pictures
-- still missing are given up (the talk is then shown without them, or removed when nothing is
-- left of it). A picture not yet in the bucket is marked pending and shown to nobody.
ALTER TABLE talks ADD COLUMN pending_until TIMESTAMPTZ;
ALTER TABLE talk_images ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;

-- Few rows at any time: the feeds read the set once per query, the sweep by time, an author's own by author.
CREATE INDEX talks_pending ON talks (pending_until, user_id) WHERE pending_until IS NOT NULL;
CREATE INDEX talks_user_pending ON talks (user_id) WHERE pending_until IS NOT NULL;
CREATE INDEX talk_images_pending ON talk_images (src) WHERE pending = 1;

-- An author's newest talk is their newest one that others can see, so that the follow feed,
-- which ranks followees by it, never counts a talk it is not going to show.
DROP TRIGGER author_heads_insert ON talks;
DROP TRIGGER author_heads_update ON talks;
DROP TRIGGER author_heads_delete ON talks;

-- The insert function stays as it was; only its trigger now skips pending talks.
CREATE TRIGGER author_heads_insert AFTER INSERT ON talks
  FOR EACH ROW WHEN (NEW.pending_until IS NULL) EXECUTE FUNCTION author_heads_insert();

CREATE OR REPLACE FUNCTION author_heads_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM author_heads WHERE user_id IN (OLD.user_id, NEW.user_id);
  INSERT INTO author_heads (user_id, update_time, talk_id)
    SELECT user_id, update_time, id FROM talks WHERE user_id = OLD.user_id AND pending_until IS NULL
    ORDER BY update_time DESC, id DESC LIMIT 1
    ON CONFLICT DO NOTHING;
  INSERT INTO author_heads (user_id, update_time, talk_id)
    SELECT user_id, update_time, id FROM talks WHERE user_id = NEW.user_id AND pending_until IS NULL
    ORDER BY update_time DESC, id DESC LIMIT 1
    ON CONFLICT DO NOTHING;
  RETURN NULL;
END
$$;
CREATE TRIGGER author_heads_update AFTER UPDATE OF update_time, user_id, pending_until ON talks
  FOR EACH ROW EXECUTE FUNCTION author_heads_update();

CREATE OR REPLACE FUNCTION author_heads_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM author_heads WHERE user_id = OLD.user_id AND talk_id = OLD.id;
  INSERT INTO author_heads (user_id, update_time, talk_id)
    SELECT user_id, update_time, id FROM talks WHERE user_id = OLD.user_id AND pending_until IS NULL
    ORDER BY update_time DESC, id DESC LIMIT 1
    ON CONFLICT DO NOTHING;
  RETURN NULL;
END
$$;
CREATE TRIGGER author_heads_delete AFTER DELETE ON talks FOR EACH ROW EXECUTE FUNCTION author_heads_delete();
