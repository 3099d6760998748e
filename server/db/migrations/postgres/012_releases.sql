-- Published versions of the client. An installation release is a new package the user installs
-- from its address; an in-place release is a signed package the running client installs itself.
CREATE TABLE releases (
  version_no INTEGER PRIMARY KEY,
  version TEXT COLLATE "C" NOT NULL,
  kind TEXT COLLATE "C" NOT NULL CHECK (kind IN ('install', 'hot')),
  -- The installation page, or the signed package's key under the served files.
  url TEXT COLLATE "C" NOT NULL,
  hint TEXT COLLATE "C" NOT NULL DEFAULT '',
  published_at TIMESTAMPTZ NOT NULL
);
