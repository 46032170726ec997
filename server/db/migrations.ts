/**
 * Schema changes, applied in order. Each entry runs once; its position is the
 * schema version stored in `PRAGMA user_version`. Append, never edit.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    is_admin INTEGER NOT NULL DEFAULT 0,
    email_verified INTEGER NOT NULL DEFAULT 1,
    prefer_incognito INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX access_tokens_user ON access_tokens(user_id);

  CREATE TABLE one_time_codes (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used_at TEXT
  );
  CREATE INDEX one_time_codes_email ON one_time_codes(email, purpose);

  CREATE TABLE modes (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    system_prompt TEXT NOT NULL,
    is_predefined INTEGER NOT NULL,
    icon TEXT NOT NULL,
    color TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX modes_user ON modes(user_id);

  CREATE TABLE note_templates (
    id TEXT PRIMARY KEY,
    mode_id TEXT NOT NULL REFERENCES modes(id) ON DELETE CASCADE,
    label TEXT NOT NULL,
    order_index INTEGER NOT NULL
  );
  CREATE INDEX note_templates_mode ON note_templates(mode_id);

  CREATE TABLE documents (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mode_id TEXT NOT NULL REFERENCES modes(id) ON DELETE CASCADE,
    filename TEXT NOT NULL,
    file_size INTEGER NOT NULL,
    text TEXT NOT NULL,
    text_status TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX documents_owner ON documents(user_id, mode_id);

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    mode_id TEXT,
    mode_name TEXT,
    status TEXT NOT NULL,
    is_detectable INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    started_at TEXT NOT NULL,
    stopped_at TEXT,
    duration_seconds INTEGER NOT NULL DEFAULT 0,
    active_since TEXT,
    last_seen_at TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id, status);

  CREATE TABLE chat_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    document_ids TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_messages_session ON chat_messages(session_id, seq);
  `,
  `
  CREATE TABLE rate_events (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_events_key ON rate_events(bucket, key, at);
  `,
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE provider_usage (
    provider_id TEXT NOT NULL,
    month TEXT NOT NULL,
    requests INTEGER NOT NULL DEFAULT 0,
    tokens INTEGER NOT NULL DEFAULT 0,
    audio_seconds REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (provider_id, month)
  );
  `,
  `
  ALTER TABLE users ADD COLUMN last_login_at TEXT;
  CREATE INDEX users_created ON users(created_at);

  -- Website visits. No IP and no visitor id is kept: a visitor counts once a day through a keyed hash of the
  -- browser's random id with that day's salt. Salts and hashes of past days are deleted, which leaves only the
  -- per-day counts below.
  CREATE TABLE site_salts (
    day TEXT PRIMARY KEY,
    salt TEXT NOT NULL
  );

  CREATE TABLE site_day_visitors (
    day TEXT NOT NULL,
    visitor_hash TEXT NOT NULL,
    source TEXT NOT NULL,
    opened_pricing INTEGER NOT NULL DEFAULT 0,
    clicked_download INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (day, visitor_hash)
  ) WITHOUT ROWID;

  CREATE TABLE site_daily (
    day TEXT NOT NULL,
    source TEXT NOT NULL,
    first_at TEXT NOT NULL,
    visitors INTEGER NOT NULL DEFAULT 0,
    pageviews INTEGER NOT NULL DEFAULT 0,
    pricing_visitors INTEGER NOT NULL DEFAULT 0,
    download_visitors INTEGER NOT NULL DEFAULT 0,
    downloads INTEGER NOT NULL DEFAULT 0,
    signups INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (day, source)
  );

  CREATE TABLE site_daily_os (
    day TEXT NOT NULL,
    os TEXT NOT NULL,
    downloads INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (day, os)
  );

  CREATE TABLE site_daily_pages (
    day TEXT NOT NULL,
    page TEXT NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (day, page)
  );
  `,
  `
  -- Google sign-in: the account's provider and picture, and the browser sign-ins in progress. Session ids,
  -- states and codes are kept only as their SHA-256; the challenge is the SHA-256 of the Host's verifier.
  ALTER TABLE users ADD COLUMN oauth_provider TEXT;
  ALTER TABLE users ADD COLUMN avatar_url TEXT;

  CREATE TABLE google_sign_ins (
    session_hash TEXT PRIMARY KEY,
    state_hash TEXT NOT NULL UNIQUE,
    code_challenge TEXT NOT NULL,
    redirect_uri TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    is_new_user INTEGER NOT NULL DEFAULT 0,
    completed_at INTEGER,
    code_hash TEXT UNIQUE,
    code_expires_at INTEGER,
    exchanged_at INTEGER
  );
  CREATE INDEX google_sign_ins_created ON google_sign_ins(created_at);
  `,
]
