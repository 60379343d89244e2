// Every table of the sandbox website, in one place: the organisation, its
// users and their sign-ins, notifications and reminders, and the documents
// with their files, comments, activity, shares and workflows.
//
// Share links (share_links) and the assistant's consents (assistant_consents).
//
// Documents: folders (a tree, three levels deep in the seed), categories,
// stages, tags, documents (+ document_tags), document_versions, document_files
// (per version; bytes in `content`, or a `path`: "fixture:<key>",
// "generated:<key>" or a file on disk; office files carry a PDF preview the
// same way), document_comments, document_activity, document_shares (documents
// shared with clients), approval_requests + approval_steps, and
// signing_requests + signing_signers, and the signatures given.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS org (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  brand_name TEXT,
  brand_color TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  company TEXT,
  type TEXT NOT NULL CHECK (type IN ('member', 'client')),
  password_hash TEXT NOT NULL,
  features TEXT NOT NULL DEFAULT '[]',
  totp_secret TEXT,
  can_edit_brand INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- One row per device sign-in. Only the SHA-256 hash of the bearer token is kept.
CREATE TABLE IF NOT EXISTS sign_ins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL,
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  push_token TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_ins_user ON sign_ins(user_id);
CREATE INDEX IF NOT EXISTS sign_ins_push_token ON sign_ins(push_token);

-- Wrong passwords, by the email address tried, for throttling sign-in (times in milliseconds).
CREATE TABLE IF NOT EXISTS sign_in_failures (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_email ON sign_in_failures(email, at);

-- The last second-step time step used by each user: a code is accepted once.
CREATE TABLE IF NOT EXISTS totp_used (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  step INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT,
  data TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, created_at);

CREATE TABLE IF NOT EXISTS reminders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  message TEXT,
  date TEXT NOT NULL,
  time TEXT,
  repeat TEXT NOT NULL DEFAULT 'none'
    CHECK (repeat IN ('none', 'daily', 'weekly', 'monthly', 'yearly')),
  created_at TEXT NOT NULL,
  notified_at TEXT,
  -- The IANA zone in which date and time are meant; null: the website's own.
  timezone TEXT,
  -- The day of the month a monthly or yearly reminder keeps (1..31); null: the date's own.
  day_of_month INTEGER,
  -- Set when a reminder that does not repeat has been announced.
  done_at TEXT
);
CREATE INDEX IF NOT EXISTS reminders_user ON reminders(user_id, date);

-- Public links to one document. The token is the link's address; the password
-- is kept only as a scrypt hash.
CREATE TABLE IF NOT EXISTS share_links (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  expiry_date TEXT,
  password_hash TEXT,
  max_views INTEGER,
  views INTEGER NOT NULL DEFAULT 0,
  allow_download INTEGER NOT NULL DEFAULT 1,
  revoked_at TEXT,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS share_links_document ON share_links(document_id, id);

-- Whether a user lets the assistant send their documents' text to the AI provider.
CREATE TABLE IF NOT EXISTS assistant_consents (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  granted INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS folders (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES folders(id) ON DELETE CASCADE,
  depth INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS folders_parent ON folders(parent_id);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS stages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  summary TEXT,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  stage_id INTEGER REFERENCES stages(id) ON DELETE SET NULL,
  folder_id INTEGER REFERENCES folders(id) ON DELETE SET NULL,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  expires_at TEXT,
  legal_hold INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  trashed_at TEXT,
  trashed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_updated ON documents(updated_at, id);
CREATE INDEX IF NOT EXISTS documents_folder ON documents(folder_id);
CREATE INDEX IF NOT EXISTS documents_category ON documents(category_id);
CREATE INDEX IF NOT EXISTS documents_expires ON documents(expires_at);
CREATE INDEX IF NOT EXISTS documents_owner ON documents(owner_id);

CREATE TABLE IF NOT EXISTS document_tags (
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (document_id, tag_id)
);
CREATE INDEX IF NOT EXISTS document_tags_tag ON document_tags(tag_id);

CREATE TABLE IF NOT EXISTS document_versions (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  number INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  UNIQUE (document_id, number)
);

CREATE TABLE IF NOT EXISTS document_files (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  version_id INTEGER NOT NULL REFERENCES document_versions(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  ext TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL,
  mime TEXT NOT NULL,
  pages INTEGER,
  content BLOB,
  path TEXT,
  preview_content BLOB,
  preview_path TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS document_files_version ON document_files(version_id, position);
CREATE INDEX IF NOT EXISTS document_files_document ON document_files(document_id);

CREATE TABLE IF NOT EXISTS document_comments (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS document_comments_document ON document_comments(document_id, created_at);

CREATE TABLE IF NOT EXISTS document_activity (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  action TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS document_activity_document ON document_activity(document_id, created_at);

CREATE TABLE IF NOT EXISTS document_shares (
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shared_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (document_id, user_id)
);
CREATE INDEX IF NOT EXISTS document_shares_user ON document_shares(user_id);

CREATE TABLE IF NOT EXISTS approval_requests (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  requested_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  sequential INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'approved', 'rejected', 'cancelled')),
  note TEXT,
  due_date TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS approval_requests_document ON approval_requests(document_id, status);

CREATE TABLE IF NOT EXISTS approval_steps (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES approval_requests(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  position INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  reason TEXT,
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS approval_steps_user ON approval_steps(user_id, status);
CREATE INDEX IF NOT EXISTS approval_steps_request ON approval_steps(request_id, position);

CREATE TABLE IF NOT EXISTS signing_requests (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  file_id INTEGER REFERENCES document_files(id) ON DELETE SET NULL,
  file_name TEXT NOT NULL,
  requested_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  sequential INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'completed', 'declined', 'cancelled')),
  note TEXT,
  due_date TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS signing_requests_document ON signing_requests(document_id, status);

CREATE TABLE IF NOT EXISTS signing_signers (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES signing_requests(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  position INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'signed', 'declined')),
  reason TEXT,
  signed_at TEXT
);
CREATE INDEX IF NOT EXISTS signing_signers_user ON signing_signers(user_id, status);
CREATE INDEX IF NOT EXISTS signing_signers_request ON signing_signers(request_id, position);

-- Every signature given: who, when, from which address, the drawn image, and
-- the version its stamp made (null when it was not placed on the page).
CREATE TABLE IF NOT EXISTS signatures (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  signer_id INTEGER REFERENCES signing_signers(id) ON DELETE SET NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  file_name TEXT NOT NULL,
  position TEXT,
  page INTEGER,
  version_id INTEGER REFERENCES document_versions(id) ON DELETE SET NULL,
  image BLOB NOT NULL,
  signed_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS signatures_document ON signatures(document_id);

-- The account area: a user's phone number, which groups of messages reach them
-- where, and the stored brand logo (under a name the website makes).
CREATE TABLE IF NOT EXISTS user_phone_numbers (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  phone_number TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notification_prefs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_key TEXT NOT NULL,
  inbox INTEGER NOT NULL CHECK (inbox IN (0, 1)),
  email INTEGER NOT NULL CHECK (email IN (0, 1)),
  PRIMARY KEY (user_id, group_key)
);

CREATE TABLE IF NOT EXISTS brand_logos (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  content BLOB NOT NULL,
  created_at TEXT NOT NULL
);

-- The answers to a user's requests sent with an Idempotency-Key, kept for a day so that a repeat
-- gets the same answer and changes nothing. fingerprint, status and body are null while the first
-- request with the key is being answered (a fingerprint stays null only for a kept answer whose
-- body could not be read to its end).
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT,
  status INTEGER,
  body TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`;

/** Creates every table; harmless on a database that has them. */
export function createAllTables(db) {
  // SCHEMA is a run of statements, each with IF NOT EXISTS, so tables and indexes that are already
  // there are skipped with their rows untouched. The check is by name only: a column or CHECK
  // added to a CREATE TABLE above reaches new databases but not an existing table, which needs its
  // own upgrade step like the one below. Tables may refer to ones created further down
  // (share_links names documents) because SQLite looks up a foreign key's parent when rows are
  // written, not when the table is created. An index, however, must follow its own table.
  db.exec(SCHEMA);
  // Older files kept the logo's full address, made from whatever Host a request named. The logo
  // itself is in brand_logos and its address is built from the public address when answering.
  const orgColumns = db.prepare('PRAGMA table_info(org)').all();
  if (orgColumns.some((column) => column.name === 'brand_logo_url')) {
    // The stored address goes with the column and is not copied anywhere, while the rows of
    // brand_logos stay as they are. SQLite refuses to drop a column that is a key, is unique or is
    // used by an index, so a later step of this kind for such a column would first have to remove
    // the index or rebuild the table. After one successful run the test above is false, so the
    // step happens once per database file.
    db.exec('ALTER TABLE org DROP COLUMN brand_logo_url');
  }
}
