-- Each reader's followees with their newest talk, in that order under the reader, so that the
-- follow feed's first page reads its few most recent followees off the front of one range
-- instead of looking up and sorting every followee. The triggers copy author_heads to every
-- follower of the author and follow each follow and unfollow, in the same transaction as the
-- write, so it never drifts; a write of an author's newest talk touches one row per follower.
CREATE TABLE follow_heads (
  user_id INTEGER NOT NULL,
  update_time TIMESTAMPTZ NOT NULL,
  followee_id INTEGER NOT NULL,
  talk_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, update_time, followee_id)
);
CREATE INDEX follow_heads_followee ON follow_heads (followee_id, user_id);

INSERT INTO follow_heads (user_id, update_time, followee_id, talk_id)
  SELECT f.user_id, h.update_time, f.followee_id, h.talk_id FROM follows f JOIN author_heads h ON h.user_id = f.followee_id;

-- SQLite's INSERT OR REPLACE of these rows: the key is the whole primary key, so a row already
-- there only takes the new talk.
CREATE FUNCTION follow_heads_author_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO follow_heads (user_id, update_time, followee_id, talk_id)
    SELECT user_id, NEW.update_time, NEW.user_id, NEW.talk_id FROM follows WHERE followee_id = NEW.user_id
    ON CONFLICT (user_id, update_time, followee_id) DO UPDATE SET talk_id = excluded.talk_id;
  RETURN NULL;
END
$$;
CREATE TRIGGER follow_heads_author_insert AFTER INSERT ON author_heads
  FOR EACH ROW EXECUTE FUNCTION follow_heads_author_insert();

CREATE FUNCTION follow_heads_author_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM follow_heads WHERE followee_id = OLD.user_id;
  INSERT INTO follow_heads (user_id, update_time, followee_id, talk_id)
    SELECT user_id, NEW.update_time, NEW.user_id, NEW.talk_id FROM follows WHERE followee_id = NEW.user_id
    ON CONFLICT (user_id, update_time, followee_id) DO UPDATE SET talk_id = excluded.talk_id;
  RETURN NULL;
END
$$;
CREATE TRIGGER follow_heads_author_update AFTER UPDATE ON author_heads
  FOR EACH ROW EXECUTE FUNCTION follow_heads_author_update();

CREATE FUNCTION follow_heads_author_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM follow_heads WHERE followee_id = OLD.user_id;
  RETURN NULL;
END
$$;
CREATE TRIGGER follow_heads_author_delete AFTER DELETE ON author_heads
  FOR EACH ROW EXECUTE FUNCTION follow_heads_author_delete();

CREATE FUNCTION follow_heads_follow_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO follow_heads (user_id, update_time, followee_id, talk_id)
    SELECT NEW.user_id, update_time, user_id, talk_id FROM author_heads WHERE user_id = NEW.followee_id
    ON CONFLICT (user_id, update_time, followee_id) DO UPDATE SET talk_id = excluded.talk_id;
  RETURN NULL;
END
$$;
CREATE TRIGGER follow_heads_follow_insert AFTER INSERT ON follows
  FOR EACH ROW EXECUTE FUNCTION follow_heads_follow_insert();

CREATE FUNCTION follow_heads_follow_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM follow_heads WHERE followee_id = OLD.followee_id AND user_id = OLD.user_id;
  INSERT INTO follow_heads (user_id, update_time, followee_id, talk_id)
    SELECT NEW.user_id, update_time, user_id, talk_id FROM author_heads WHERE user_id = NEW.followee_id
    ON CONFLICT (user_id, update_time, followee_id) DO UPDATE SET talk_id = excluded.talk_id;
  RETURN NULL;
END
$$;
CREATE TRIGGER follow_heads_follow_update AFTER UPDATE OF user_id, followee_id ON follows
  FOR EACH ROW EXECUTE FUNCTION follow_heads_follow_update();

CREATE FUNCTION follow_heads_follow_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM follow_heads WHERE followee_id = OLD.followee_id AND user_id = OLD.user_id;
  RETURN NULL;
END
$$;
CREATE TRIGGER follow_heads_follow_delete AFTER DELETE ON follows
  FOR EACH ROW EXECUTE FUNCTION follow_heads_follow_delete();
