-- Moves with every change of what the user's own lists show (likes, favourites, help requests and their
-- answers), so an instance may reuse a page it made for the user while the number read with the token stays.
ALTER TABLE "user" ADD COLUMN own_version INTEGER NOT NULL DEFAULT 0;
