-- Documentaries come in through the import pipeline as drafts; the catalogue there was already on show.
-- publish_when_ready is the importer's wish, kept here so it holds when the importing process is gone.
ALTER TABLE video ADD COLUMN state TEXT NOT NULL DEFAULT 'published' CHECK (state IN ('draft', 'published'));
ALTER TABLE video ADD COLUMN publish_when_ready INTEGER NOT NULL DEFAULT 0;

-- An imported episode is shown once every step made its media; the steps' output is kept as /media/ paths
-- (null for the demo clips, which keep `media`). poster and subtitles hold JSON.
ALTER TABLE episode ADD COLUMN state TEXT NOT NULL DEFAULT 'ready'
  CHECK (state IN ('processing', 'ready', 'failed'));
ALTER TABLE episode ADD COLUMN failure TEXT;
ALTER TABLE episode ADD COLUMN hls TEXT;
ALTER TABLE episode ADD COLUMN mp4 TEXT;
ALTER TABLE episode ADD COLUMN poster TEXT;
ALTER TABLE episode ADD COLUMN thumbnails TEXT;
ALTER TABLE episode ADD COLUMN sprite TEXT;
ALTER TABLE episode ADD COLUMN subtitles TEXT NOT NULL DEFAULT '[]';

-- The durable jobs every worker shares. A running job belongs to its holder until lease_until (ms); a job
-- whose lease ran out is taken up by another worker. take: the steps that make one version of an episode's
-- media, whose results the episode takes on together.
CREATE TABLE job (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  video_id INTEGER REFERENCES video(id) ON DELETE CASCADE,
  episode_id INTEGER REFERENCES episode(id) ON DELETE CASCADE,
  take TEXT,
  input TEXT NOT NULL,
  result TEXT,
  state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'running', 'done', 'failed')),
  progress REAL NOT NULL DEFAULT 0,
  tries_left INTEGER NOT NULL,
  failure TEXT,
  holder TEXT,
  lease_until INTEGER,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX job_by_state ON job(state, id);
CREATE INDEX job_by_take ON job(take);
CREATE INDEX job_by_video ON job(video_id);
