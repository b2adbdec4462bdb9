-- The catalogue: channels, documentaries and their episodes.
CREATE TABLE channel (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE video (
  id INTEGER PRIMARY KEY,
  channel_id INTEGER NOT NULL REFERENCES channel(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  uploader TEXT NOT NULL,
  uploader_head TEXT NOT NULL,
  is_week_pick INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX video_by_channel ON video(channel_id, created_at DESC, id DESC);
CREATE INDEX video_by_created ON video(created_at DESC, id DESC);

CREATE TABLE episode (
  id INTEGER PRIMARY KEY,
  video_id INTEGER NOT NULL REFERENCES video(id),
  number INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  media TEXT NOT NULL,
  play_count INTEGER NOT NULL DEFAULT 0,
  -- likes in all: the seeded base plus one per like_option row, kept up to date in the same transaction
  like_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (video_id, number)
);

CREATE TABLE banner (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  image TEXT NOT NULL,
  url_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  url TEXT NOT NULL
);

-- Accounts. A user has a phone number, a WeChat identity, or both.
-- AUTOINCREMENT: the id of a deleted account is never given to someone else
CREATE TABLE user (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT UNIQUE,
  unionid TEXT UNIQUE,
  openid TEXT,
  name TEXT NOT NULL,
  head_url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Only hashes of access tokens and renewal credentials are kept.
CREATE TABLE access_token (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX access_token_by_user ON access_token(user_id);

CREATE TABLE renewal (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX renewal_by_user ON renewal(user_id);

-- SMS codes (hashed) and the sends that the rate limits count.
CREATE TABLE sms_code (
  phone TEXT PRIMARY KEY,
  hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sms_send (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_send_by_phone ON sms_send(phone, sent_at);
CREATE INDEX sms_send_by_address ON sms_send(address, sent_at);

-- What each user did with an episode.
CREATE TABLE like_option (
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES episode(id),
  PRIMARY KEY (user_id, episode_id)
);

CREATE TABLE favourite (
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES episode(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, episode_id)
);
CREATE INDEX favourite_by_user ON favourite(user_id, created_at DESC);

CREATE TABLE notice (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  answer TEXT NOT NULL DEFAULT '',
  answered_at INTEGER
);
CREATE INDEX notice_by_user ON notice(user_id, created_at DESC, id DESC);
