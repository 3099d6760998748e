-- A reporter's own reports, read on every signed-in feed page (which talks to leave out) and
-- when an account is erased.
CREATE INDEX reports_reporter ON reports (user_id, content_type, item_id);
