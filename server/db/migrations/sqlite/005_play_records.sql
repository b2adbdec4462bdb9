-- Play records and player settings an account keeps for all of its devices. A removed record stays as a
-- tombstone with the time of its removal, so an older change that arrives later does not bring it back. A
-- documentary taken out of the catalogue drops out of the replies; its rows stay until the account goes.
CREATE TABLE play_record (
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  video_id INTEGER NOT NULL,
  episode_id INTEGER,
  curr_time REAL,
  duration REAL,
  changed_at INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, video_id)
);
CREATE INDEX play_record_by_change ON play_record(user_id, changed_at DESC);

-- one row per setting; the value as JSON text
CREATE TABLE player_setting (
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (user_id, name)
);
