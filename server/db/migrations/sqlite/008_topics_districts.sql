-- Topics: a name key that two spellings of one topic share, and talk counts kept by the link
-- table itself. Districts: which coordinates are a place's own, and which edition of the
-- national division table the rows were loaded from.

-- Names are stored trimmed, with inner blanks collapsed and in NFKC form (full-width Latin
-- letters become plain ones), so folding the case is all that is left: "Vlog" and "vlog" are
-- one topic.
ALTER TABLE tags ADD COLUMN name_key TEXT GENERATED ALWAYS AS (lower(name)) VIRTUAL;
CREATE UNIQUE INDEX tags_name_key ON tags (name_key);

-- Read at every start-up for every listed topic: counting the link rows each time would grow
-- with the talks, so the count lives on the topic and moves with the links in the same
-- transaction. `count` (popularity) grows with each use and does not shrink when a talk goes.
ALTER TABLE tags ADD COLUMN talk_count INTEGER NOT NULL DEFAULT 0;
UPDATE tags SET talk_count = (SELECT COUNT(*) FROM talk_tags WHERE talk_tags.tag_id = tags.id);
CREATE INDEX tags_popular ON tags (count DESC, talk_count DESC, id);
CREATE INDEX tags_type ON tags (type_name, count DESC, id);

CREATE TRIGGER tags_talk_link AFTER INSERT ON talk_tags BEGIN
  UPDATE tags SET talk_count = talk_count + 1, count = count + 1 WHERE id = NEW.tag_id;
END;

CREATE TRIGGER tags_talk_unlink AFTER DELETE ON talk_tags BEGIN
  UPDATE tags SET talk_count = talk_count - 1 WHERE id = OLD.tag_id;
END;

-- 1 where the coordinates are the place's own centre, 0 where they were borrowed from the place
-- above it (a city without a known centre takes its province's capital).
ALTER TABLE districts ADD COLUMN located INTEGER NOT NULL DEFAULT 1;

-- One row: the edition the districts were loaded from; the service reloads when it differs.
CREATE TABLE district_source (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  edition TEXT NOT NULL,
  loaded_at TEXT NOT NULL
);
