-- Indexes that let a filtered feed seek what it filters on instead of walking every talk:
-- the authors of a gender and an age range (only accounts in good standing write the feed),
-- and each author's talks in the home feed's order (pinned ones first), so that a feed driven
-- by a few authors reads only the first talks of each.
CREATE INDEX users_feed_gender_age ON users (status, gender, age);
CREATE INDEX users_feed_age ON users (status, age);
CREATE INDEX talks_user_home ON talks (user_id, is_top DESC, update_time DESC, id DESC);
