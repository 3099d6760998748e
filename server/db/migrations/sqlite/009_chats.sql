-- Chats, their members and messages, the moderators' record of deleted messages, and the online
-- mark the push connection keeps. Times are ISO-8601 texts in UTC.

-- A private chat takes its name and picture from the other member; the other kinds carry their own.
-- "公告" chats are public: everyone reads them, members or not.
CREATE TABLE chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL CHECK (type IN ('公告', '通知', '私聊', '群聊', '官方群聊')),
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  top_level INTEGER NOT NULL DEFAULT 0,
  top_flag INTEGER NOT NULL DEFAULT 0,
  last_content TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- Set when a member of a private chat ended the match: nobody sends in it any more.
  ended_at TEXT
);
CREATE INDEX chats_public ON chats (type) WHERE type = '公告';

-- `read_upto`: the newest message id the member has read; `unread_num` counts the others'
-- messages after it. A member who removed the chat keeps the row (removed_at) so it stays gone.
CREATE TABLE chat_members (
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  read_upto INTEGER NOT NULL DEFAULT 0,
  unread_num INTEGER NOT NULL DEFAULT 0,
  joined_at TEXT NOT NULL,
  removed_at TEXT,
  PRIMARY KEY (chat_id, user_id)
) WITHOUT ROWID;
CREATE INDEX chat_members_user ON chat_members (user_id, chat_id) WHERE removed_at IS NULL;

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '普通' CHECK (type IN ('官方', '普通')),
  content_type TEXT NOT NULL DEFAULT 'text',
  report_num INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX messages_chat ON messages (chat_id, id);
CREATE INDEX messages_user ON messages (user_id);

-- Every message a moderator deleted, with why; kept after the message and the chat are gone.
CREATE TABLE message_deletions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id INTEGER NOT NULL,
  chat_id INTEGER NOT NULL,
  author_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  deleted_by INTEGER NOT NULL,
  reason TEXT NOT NULL,
  violation INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Whether the user has a push connection open now (`last_online_at` is when they were last seen).
ALTER TABLE users ADD COLUMN online_flag INTEGER NOT NULL DEFAULT 0;
