-- Each access token remembers the renewal credential that minted it, so that signing out and renewing can
-- revoke it. Tokens minted before this column simply run out.
ALTER TABLE access_token ADD COLUMN renewal_hash TEXT REFERENCES renewal(hash) ON DELETE CASCADE;
CREATE INDEX access_token_by_renewal ON access_token(renewal_hash);
