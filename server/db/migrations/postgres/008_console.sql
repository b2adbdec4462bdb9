-- The console's operators, apart from the viewers. password_hash is Argon2id; totp_secret is sealed with the
-- console's secret. setup_hash is the hash of the one-time link that sets both; totp_step the last code taken,
-- so a code is never taken twice.
CREATE TABLE operator (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('editor', 'support', 'admin')),
  password_hash TEXT,
  totp_secret TEXT,
  totp_step BIGINT NOT NULL DEFAULT 0,
  setup_hash TEXT UNIQUE,
  setup_expires_at BIGINT,
  created_at BIGINT NOT NULL
);

-- Only the hash of a session's id is kept. A session is "pending" between the password and the second factor.
CREATE TABLE operator_session (
  id_hash TEXT PRIMARY KEY,
  operator_id BIGINT NOT NULL REFERENCES operator(id) ON DELETE CASCADE,
  pending INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  seen_at BIGINT NOT NULL
);
CREATE INDEX operator_session_by_operator ON operator_session(operator_id);

-- Failed sign-ins, counted per account and per address by every instance.
CREATE TABLE operator_failure (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX operator_failure_by_name ON operator_failure(name, at);
CREATE INDEX operator_failure_by_address ON operator_failure(address, at);

-- The audit trail: appended to, never changed. before and after hold JSON.
CREATE TABLE audit (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT,
  after TEXT,
  address TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX audit_by_time ON audit(at DESC, id DESC);
