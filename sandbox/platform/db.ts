// The sandbox database: one SQLite file, schema created on open and seeded the first time.
// Every statement is prepared with bound parameters; nothing is ever built from request input.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * A domain's tables: statements run on every open (`CREATE … IF NOT EXISTS`), or a step that
 * also brings a database written by an older sandbox up to date.
 */
export type DomainSchema = string | ((db: Db) => void);

const schemaVersion = 1;

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT,
  photo TEXT,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  legal_consent_version TEXT,
  legal_consent_hash TEXT,
  legal_consent_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS lawyers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  title TEXT,
  license_number TEXT,
  city TEXT,
  bio TEXT,
  experience_years INTEGER,
  verification_status TEXT NOT NULL,
  photo TEXT,
  rating REAL,
  review_count INTEGER NOT NULL DEFAULT 0,
  consultation_count INTEGER NOT NULL DEFAULT 0,
  online INTEGER NOT NULL DEFAULT 0,
  checkout_available INTEGER NOT NULL DEFAULT 1,
  featured INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS specializations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS lawyer_specializations (
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(id),
  specialization_id INTEGER NOT NULL REFERENCES specializations(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (lawyer_id, specialization_id)
);

CREATE TABLE IF NOT EXISTS lawyer_services (
  id INTEGER PRIMARY KEY,
  lawyer_id INTEGER NOT NULL REFERENCES lawyers(id),
  service_type TEXT NOT NULL,
  available INTEGER NOT NULL,
  price INTEGER,
  duration INTEGER,
  UNIQUE (lawyer_id, service_type)
);

CREATE TABLE IF NOT EXISTS password_reset_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  requested_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS account_deletion_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  requested_at TEXT NOT NULL,
  requested_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_deletion_user ON account_deletion_requests(user_id);
`;

/**
 * Opens (creating when needed) the database at `dbPath` and brings its schema up to date: the
 * core tables here, then each domain's own (`domainSchemas`, kept in the domain's module).
 * `seed` runs once, in the same transaction that marks the file as seeded, so a start that
 * breaks off halfway leaves nothing half-seeded behind.
 */
export function openDatabase(
  dbPath: string,
  seed: (db: Db) => void,
  domainSchemas: readonly DomainSchema[] = [],
): Db {
  if (dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(schema);
  for (const domainSchema of domainSchemas) {
    if (typeof domainSchema === 'string') db.exec(domainSchema);
    else domainSchema(db);
  }
  if (db.pragma('user_version', { simple: true }) === 0) {
    db.transaction(() => {
      seed(db);
      db.pragma(`user_version = ${schemaVersion}`);
    })();
  }
  return db;
}
