-- A job may wait until a time (ms): a replaced take is removed once its viewers' grace is over.
ALTER TABLE job ADD COLUMN run_after BIGINT;

-- The highest ids deleted documentaries and episodes had: new ones start past them, so a viewer's records of
-- what was deleted never come to name something else.
CREATE TABLE retired_id (
  name TEXT PRIMARY KEY,
  id BIGINT NOT NULL
);
