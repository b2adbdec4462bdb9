-- A renewal hands out a new credential and retires the one it was given. The credentials of one sign-in form a
-- family: a retired one that comes back after the grace was copied, and the whole family is revoked.
ALTER TABLE renewal ADD COLUMN family TEXT;
UPDATE renewal SET family = hash;
ALTER TABLE renewal ADD COLUMN replaced_at BIGINT;
CREATE INDEX renewal_by_family ON renewal(family);
