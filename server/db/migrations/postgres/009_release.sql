-- The release the update check answers, as set in the console: one row at most. Without it, the settings answer.
CREATE TABLE latest_release (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version_code INTEGER NOT NULL,
  note TEXT NOT NULL,
  android TEXT NOT NULL,
  ios TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
