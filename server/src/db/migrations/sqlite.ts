// The SQLite schema, one entry per version. These ran as PRAGMA user_version steps before the migrator took
// over: their order and text are what existing files carry, so never edit a shipped entry, append a new one.
export const SQLITE_MIGRATIONS: readonly (readonly [name: string, sql: string])[] = [
  ['0001_base', `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE app_versions (
    platform TEXT PRIMARY KEY CHECK (platform IN ('ios', 'android')),
    app_version TEXT NOT NULL,
    skip_update INTEGER NOT NULL CHECK (skip_update IN (0, 1))
  );
  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    etag TEXT NOT NULL,
    is_public INTEGER NOT NULL DEFAULT 0,
    data BLOB NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE signin_codes (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    consumed INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_member ON sessions(member_id);
  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    platform TEXT NOT NULL CHECK (platform IN ('ios', 'android', 'web')),
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX device_tokens_session ON device_tokens(session_id);
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    image_id TEXT NOT NULL REFERENCES files(id),
    title TEXT NOT NULL DEFAULT '',
    link TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE resource_categories (
    id INTEGER PRIMARY KEY,
    display_name TEXT NOT NULL,
    icon TEXT NOT NULL,
    font_type TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE resource_items (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES resource_categories(id) ON DELETE CASCADE,
    display_name TEXT NOT NULL,
    link TEXT,
    pdf_id TEXT REFERENCES files(id),
    image_id TEXT REFERENCES files(id),
    image_mask_name TEXT,
    position INTEGER NOT NULL,
    CHECK ((link IS NOT NULL) + (pdf_id IS NOT NULL) + (image_id IS NOT NULL) = 1)
  );
  CREATE INDEX resource_items_category ON resource_items(category_id, position);
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    image_id TEXT REFERENCES files(id),
    pdf_id TEXT REFERENCES files(id),
    address_line_1 TEXT,
    address_line_2 TEXT,
    city_name TEXT,
    state_code TEXT,
    zip_code TEXT,
    latitude REAL,
    longitude REAL,
    CHECK (end_date >= start_date)
  );
  CREATE INDEX events_upcoming ON events(end_date, start_date);
  CREATE TABLE newsletters (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image_id TEXT REFERENCES files(id),
    pdf_id TEXT NOT NULL REFERENCES files(id),
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    is_archived INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX newsletters_order ON newsletters(is_archived, start_date);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    plain_description TEXT NOT NULL,
    description TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );
  CREATE TABLE member_notifications (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    read_at TEXT,
    PRIMARY KEY (member_id, notification_id)
  );
  CREATE TABLE contact_reasons (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE contact_requests (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    reason_id INTEGER REFERENCES contact_reasons(id) ON DELETE SET NULL,
    reason_name TEXT NOT NULL,
    person_details TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL,
    mailed_at TEXT
  );
  `],
  // Contact request mail queue: delivery attempts with backoff, and the per-member limit's lookup.
  ['0002_contact_mail_queue', `
  ALTER TABLE contact_requests ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE contact_requests ADD COLUMN last_attempt_at TEXT;
  ALTER TABLE contact_requests ADD COLUMN next_attempt_at TEXT;
  ALTER TABLE contact_requests ADD COLUMN last_error TEXT;
  ALTER TABLE contact_requests ADD COLUMN message_id TEXT;
  UPDATE contact_requests SET next_attempt_at = created_at WHERE mailed_at IS NULL;
  CREATE INDEX contact_requests_due ON contact_requests(next_attempt_at) WHERE next_attempt_at IS NOT NULL;
  CREATE INDEX contact_requests_member ON contact_requests(member_id, created_at);
  `],
  // Sign-in hardening (re-sendable sealed codes, failures and locks per member) and unread counts kept by triggers.
  ['0003_signin_hardening', `
  ALTER TABLE signin_codes ADD COLUMN sealed_code TEXT;
  ALTER TABLE signin_codes ADD COLUMN last_mailed_at INTEGER;
  ALTER TABLE signin_codes ADD COLUMN resent_at INTEGER;
  CREATE TABLE signin_failures (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX signin_failures_member ON signin_failures(member_id, failed_at);
  CREATE TABLE signin_locks (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    locked_at TEXT NOT NULL
  );
  CREATE TABLE member_unread (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    unread INTEGER NOT NULL
  );
  INSERT INTO member_unread (member_id, unread)
    SELECT member_id, count(*) FROM member_notifications WHERE read_at IS NULL GROUP BY member_id;
  CREATE TRIGGER member_unread_insert AFTER INSERT ON member_notifications WHEN NEW.read_at IS NULL BEGIN
    INSERT INTO member_unread (member_id, unread) VALUES (NEW.member_id, 1)
      ON CONFLICT (member_id) DO UPDATE SET unread = unread + 1;
  END;
  CREATE TRIGGER member_unread_delete AFTER DELETE ON member_notifications WHEN OLD.read_at IS NULL BEGIN
    UPDATE member_unread SET unread = unread - 1 WHERE member_id = OLD.member_id;
  END;
  CREATE TRIGGER member_unread_update AFTER UPDATE OF read_at, member_id ON member_notifications
    WHEN (OLD.read_at IS NULL) <> (NEW.read_at IS NULL) OR OLD.member_id <> NEW.member_id BEGIN
    UPDATE member_unread SET unread = unread - 1 WHERE member_id = OLD.member_id AND OLD.read_at IS NULL;
    INSERT INTO member_unread (member_id, unread) SELECT NEW.member_id, 1 WHERE NEW.read_at IS NULL
      ON CONFLICT (member_id) DO UPDATE SET unread = unread + 1;
  END;
  `],
  // Push delivery queue: one row per target device of a published notification, worked off by the push worker.
  ['0004_push_deliveries', `
  CREATE TABLE push_deliveries (
    id INTEGER PRIMARY KEY,
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    platform TEXT NOT NULL CHECK (platform IN ('ios', 'android', 'web')),
    token TEXT REFERENCES device_tokens(token) ON DELETE SET NULL,
    state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sending', 'sent', 'failed', 'removed', 'skipped')),
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    last_error TEXT,
    updated_at TEXT NOT NULL,
    UNIQUE (notification_id, token)
  );
  CREATE INDEX push_deliveries_due ON push_deliveries(platform, next_attempt_at) WHERE state = 'queued';
  CREATE INDEX push_deliveries_sending ON push_deliveries(platform) WHERE state = 'sending';
  CREATE INDEX push_deliveries_token ON push_deliveries(token);
  `],
  // Sign-in budgets shared by every process on the file, device secrets, and web subscriptions keyed by endpoint.
  ['0005_shared_signin_budgets', `
  CREATE TABLE signin_counters (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX signin_counters_expiry ON signin_counters(expires_at);
  CREATE TABLE device_secrets (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    secret_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL
  );
  CREATE INDEX device_secrets_member ON device_secrets(member_id, used_at);
  ALTER TABLE sessions ADD COLUMN device_id INTEGER REFERENCES device_secrets(id) ON DELETE SET NULL;
  ALTER TABLE signin_failures ADD COLUMN device_id INTEGER;
  CREATE INDEX signin_failures_budget ON signin_failures(member_id, device_id, failed_at);
  CREATE TABLE signin_clients (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    client TEXT NOT NULL,
    code_issued_at INTEGER NOT NULL,
    failures INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, client)
  ) WITHOUT ROWID;
  CREATE INDEX signin_clients_age ON signin_clients(updated_at);
  CREATE TABLE signin_key (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    key TEXT NOT NULL
  );
  DELETE FROM signin_locks;
  ALTER TABLE device_tokens ADD COLUMN endpoint TEXT;
  UPDATE device_tokens SET endpoint = json_extract(token, '$.endpoint') WHERE platform = 'web' AND json_valid(token);
  CREATE INDEX device_tokens_endpoint ON device_tokens(endpoint) WHERE endpoint IS NOT NULL;
  `],
  // Staff accounts and their sign-in, groups of members, the audit log, staff-composed notifications,
  // and the indexes the console's member list pages and searches with.
  ['0006_staff_console', `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'editor', 'support')),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    totp_sealed TEXT,
    totp_ready INTEGER NOT NULL DEFAULT 0 CHECK (totp_ready IN (0, 1)),
    totp_last_step INTEGER,
    created_at TEXT NOT NULL,
    last_signin_at TEXT
  );
  CREATE TABLE staff_codes (
    staff_id INTEGER PRIMARY KEY REFERENCES staff(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE staff_challenges (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX staff_challenges_staff ON staff_challenges(staff_id);
  CREATE TABLE staff_failures (
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX staff_failures_staff ON staff_failures(staff_id, failed_at);
  CREATE TABLE staff_locks (
    staff_id INTEGER PRIMARY KEY REFERENCES staff(id) ON DELETE CASCADE,
    locked_at TEXT NOT NULL
  );
  CREATE TABLE staff_sessions (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  CREATE TABLE groups (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE member_groups (
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    PRIMARY KEY (group_id, member_id)
  ) WITHOUT ROWID;
  CREATE INDEX member_groups_member ON member_groups(member_id, group_id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff(id),
    actor TEXT NOT NULL,
    resource TEXT NOT NULL,
    record_id INTEGER,
    action TEXT NOT NULL,
    summary TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  CREATE INDEX audit_log_staff ON audit_log(staff_id, at);
  CREATE INDEX audit_log_resource ON audit_log(resource, at);
  CREATE TABLE notification_plans (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    html TEXT NOT NULL,
    audience TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('scheduled', 'publishing', 'sent', 'cancelled')),
    scheduled_for TEXT,
    sent_at TEXT,
    created_at TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff(id),
    notification_id INTEGER UNIQUE REFERENCES notifications(id) ON DELETE SET NULL,
    recipients INTEGER,
    devices INTEGER,
    settled_delivery TEXT
  );
  CREATE INDEX notification_plans_due ON notification_plans(scheduled_for) WHERE state = 'scheduled';
  ALTER TABLE members ADD COLUMN last_signin_at TEXT;
  ALTER TABLE contact_requests ADD COLUMN handled_at TEXT;
  CREATE INDEX members_last_name ON members(last_name COLLATE NOCASE, first_name COLLATE NOCASE, id);
  CREATE INDEX members_first_name ON members(first_name COLLATE NOCASE, last_name COLLATE NOCASE, id);
  CREATE INDEX members_created ON members(created_at, id);
  CREATE INDEX members_active ON members(active, id);
  CREATE VIRTUAL TABLE members_search USING fts5(email, first_name, last_name, content='members', content_rowid='id', tokenize='trigram');
  INSERT INTO members_search (members_search) VALUES ('rebuild');
  CREATE TRIGGER members_search_insert AFTER INSERT ON members BEGIN
    INSERT INTO members_search (rowid, email, first_name, last_name) VALUES (NEW.id, NEW.email, NEW.first_name, NEW.last_name);
  END;
  CREATE TRIGGER members_search_delete AFTER DELETE ON members BEGIN
    INSERT INTO members_search (members_search, rowid, email, first_name, last_name)
      VALUES ('delete', OLD.id, OLD.email, OLD.first_name, OLD.last_name);
  END;
  CREATE TRIGGER members_search_update AFTER UPDATE OF email, first_name, last_name ON members BEGIN
    INSERT INTO members_search (members_search, rowid, email, first_name, last_name)
      VALUES ('delete', OLD.id, OLD.email, OLD.first_name, OLD.last_name);
    INSERT INTO members_search (rowid, email, first_name, last_name) VALUES (NEW.id, NEW.email, NEW.first_name, NEW.last_name);
  END;
  CREATE INDEX member_notifications_notification ON member_notifications(notification_id, read_at);
  CREATE INDEX push_deliveries_report ON push_deliveries(notification_id, platform, state);
  CREATE INDEX contact_requests_open ON contact_requests(handled_at);
  `],
  // A member's list in its own order, straight from the table's key (no sort, no second lookup), and the
  // one-row lookup of opening a notification from a second index.
  ['0007_keyed_member_notifications', `
  CREATE TABLE member_notifications_keyed (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    sent_at TEXT NOT NULL,
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    read_at TEXT,
    PRIMARY KEY (member_id, sent_at DESC, notification_id DESC)
  ) WITHOUT ROWID;
  INSERT INTO member_notifications_keyed (member_id, sent_at, notification_id, read_at)
    SELECT mn.member_id, n.sent_at, mn.notification_id, mn.read_at
    FROM member_notifications mn JOIN notifications n ON n.id = mn.notification_id;
  DROP TABLE member_notifications;
  ALTER TABLE member_notifications_keyed RENAME TO member_notifications;
  CREATE UNIQUE INDEX member_notifications_one ON member_notifications(member_id, notification_id);
  CREATE INDEX member_notifications_notification ON member_notifications(notification_id, read_at);
  CREATE TRIGGER member_unread_insert AFTER INSERT ON member_notifications WHEN NEW.read_at IS NULL BEGIN
    INSERT INTO member_unread (member_id, unread) VALUES (NEW.member_id, 1)
      ON CONFLICT (member_id) DO UPDATE SET unread = unread + 1;
  END;
  CREATE TRIGGER member_unread_delete AFTER DELETE ON member_notifications WHEN OLD.read_at IS NULL BEGIN
    UPDATE member_unread SET unread = unread - 1 WHERE member_id = OLD.member_id;
  END;
  CREATE TRIGGER member_unread_update AFTER UPDATE OF read_at, member_id ON member_notifications
    WHEN (OLD.read_at IS NULL) <> (NEW.read_at IS NULL) OR OLD.member_id <> NEW.member_id BEGIN
    UPDATE member_unread SET unread = unread - 1 WHERE member_id = OLD.member_id AND OLD.read_at IS NULL;
    INSERT INTO member_unread (member_id, unread) SELECT NEW.member_id, 1 WHERE NEW.read_at IS NULL
      ON CONFLICT (member_id) DO UPDATE SET unread = unread + 1;
  END;
  `],
  // Search through a full-text index (case and accents folded by the tokenizer), kept in step by triggers.
  // A row's rowid is its source's id times 4 plus its kind (1 event, 2 newsletter, 3 resource item).
  ['0008_search_index', `
  CREATE VIRTUAL TABLE search_index USING fts5(title, tokenize = 'unicode61 remove_diacritics 2');
  INSERT INTO search_index (rowid, title) SELECT id * 4 + 1, name FROM events;
  INSERT INTO search_index (rowid, title) SELECT id * 4 + 2, title FROM newsletters;
  INSERT INTO search_index (rowid, title) SELECT id * 4 + 3, display_name FROM resource_items;
  CREATE TRIGGER search_event_insert AFTER INSERT ON events BEGIN
    INSERT INTO search_index (rowid, title) VALUES (NEW.id * 4 + 1, NEW.name);
  END;
  CREATE TRIGGER search_event_update AFTER UPDATE OF name, id ON events BEGIN
    DELETE FROM search_index WHERE rowid = OLD.id * 4 + 1;
    INSERT INTO search_index (rowid, title) VALUES (NEW.id * 4 + 1, NEW.name);
  END;
  CREATE TRIGGER search_event_delete AFTER DELETE ON events BEGIN
    DELETE FROM search_index WHERE rowid = OLD.id * 4 + 1;
  END;
  CREATE TRIGGER search_newsletter_insert AFTER INSERT ON newsletters BEGIN
    INSERT INTO search_index (rowid, title) VALUES (NEW.id * 4 + 2, NEW.title);
  END;
  CREATE TRIGGER search_newsletter_update AFTER UPDATE OF title, id ON newsletters BEGIN
    DELETE FROM search_index WHERE rowid = OLD.id * 4 + 2;
    INSERT INTO search_index (rowid, title) VALUES (NEW.id * 4 + 2, NEW.title);
  END;
  CREATE TRIGGER search_newsletter_delete AFTER DELETE ON newsletters BEGIN
    DELETE FROM search_index WHERE rowid = OLD.id * 4 + 2;
  END;
  CREATE TRIGGER search_resource_insert AFTER INSERT ON resource_items BEGIN
    INSERT INTO search_index (rowid, title) VALUES (NEW.id * 4 + 3, NEW.display_name);
  END;
  CREATE TRIGGER search_resource_update AFTER UPDATE OF display_name, id ON resource_items BEGIN
    DELETE FROM search_index WHERE rowid = OLD.id * 4 + 3;
    INSERT INTO search_index (rowid, title) VALUES (NEW.id * 4 + 3, NEW.display_name);
  END;
  CREATE TRIGGER search_resource_delete AFTER DELETE ON resource_items BEGIN
    DELETE FROM search_index WHERE rowid = OLD.id * 4 + 3;
  END;
  `],
  // Leases: a row being worked on names the process holding it and until when; another process leaves it
  // alone until then, and takes it over once the lease has run out (its holder died).
  ['0009_leases', `
  ALTER TABLE push_deliveries ADD COLUMN lease_owner TEXT;
  ALTER TABLE push_deliveries ADD COLUMN lease_until INTEGER;
  DROP INDEX push_deliveries_sending;
  CREATE INDEX push_deliveries_sending ON push_deliveries(platform, lease_owner, lease_until) WHERE state = 'sending';
  ALTER TABLE contact_requests ADD COLUMN lease_owner TEXT;
  ALTER TABLE contact_requests ADD COLUMN lease_until TEXT;
  `],
  // A plan being published is leased like a delivery row: a starting process leaves a live one's alone.
  ['0010_plan_leases', `
  ALTER TABLE notification_plans ADD COLUMN lease_owner TEXT;
  ALTER TABLE notification_plans ADD COLUMN lease_until INTEGER;
  `],
  // Uploaded files: what kind each is and a picture's size, and the narrower copies of pictures asked for
  // at a width (made once, dropped with their picture).
  ['0011_file_kinds', `
  ALTER TABLE files ADD COLUMN kind TEXT NOT NULL DEFAULT 'picture' CHECK (kind IN ('picture', 'document'));
  ALTER TABLE files ADD COLUMN width INTEGER;
  ALTER TABLE files ADD COLUMN height INTEGER;
  UPDATE files SET kind = 'document' WHERE content_type = 'application/pdf';
  CREATE INDEX files_created ON files(created_at, id);
  CREATE TABLE file_variants (
    file_id TEXT NOT NULL REFERENCES files(id) ON DELETE CASCADE,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    size INTEGER NOT NULL,
    etag TEXT NOT NULL,
    data BLOB NOT NULL,
    PRIMARY KEY (file_id, width)
  );
  `],
  // PostgreSQL's content search splits titles at punctuation from here on; SQLite's tokenizer always has.
  ['0012_content_search_words', ''],
];
