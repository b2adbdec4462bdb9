-- Moves on every change of the user's likes and favourites, so an instance may reuse the flags it laid over
-- a shared list for as long as the number it reads with the user's token stays the same.
ALTER TABLE user ADD COLUMN flags_version INTEGER NOT NULL DEFAULT 0;
