/*
 * Opens the SQLite file, brings its schema up to date and returns a connection that reuses
 * compiled statements. `openDatabase` runs these steps in a fixed order, so callers get a database
 * at the newest version. Part of the bookkeeping is in the schema: triggers raise a user's version
 * in `library_versions` and a note's `list_stamp`, so code that writes folders, notes or
 * attachments need not do it. Later migrations replace triggers of earlier ones, so the rules in
 * force are those left after the last entry has run.
 */
import fs from 'node:fs'

import Database from 'better-sqlite3'

export type DB = Database.Database

/** The columns of a note that its part of a list is made from (with its attachments' names). */
const LISTED_NOTE_COLUMNS = 'user_id, folder_id, name, original_filename, content, created_at'

/** Each entry moves the schema one version up; never edit one that has shipped, add another. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    last_sign_in_at TEXT
  );

  CREATE TABLE auth_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX auth_sessions_user ON auth_sessions(user_id);

  -- Only hashes are kept: a copy of the database does not hand out sessions.
  CREATE TABLE refresh_tokens (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
    used_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE folders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    color TEXT,
    is_pinned INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX folders_user ON folders(user_id);

  CREATE TABLE notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    folder_id INTEGER REFERENCES folders(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    original_filename TEXT NOT NULL,
    content TEXT NOT NULL,
    word_count INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX notes_user ON notes(user_id);
  CREATE INDEX notes_folder ON notes(folder_id);

  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    filename TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    storage_name TEXT NOT NULL UNIQUE,
    public_token TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX attachments_note ON attachments(note_id);

  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id TEXT NOT NULL,
    note_id INTEGER REFERENCES notes(id) ON DELETE SET NULL,
    question TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_messages_user ON chat_messages(user_id);
  `,
  `
  -- Lists page through a user's notes newest first; one note's attachments are found by index.
  CREATE INDEX notes_user_created ON notes(user_id, created_at DESC, id DESC);
  CREATE INDEX attachments_user_note ON attachments(user_id, note_id, created_at DESC, id DESC);

  -- Bumped by every change to a user's folders, notes or attachments: the lists' ETag.
  CREATE TABLE library_versions (user_id TEXT PRIMARY KEY, version INTEGER NOT NULL);
  ${['folders', 'notes', 'attachments']
    .flatMap((table) =>
      [
        ['insert', 'NEW'],
        ['update', 'NEW'],
        ['delete', 'OLD'],
      ].map(
        ([event, row]) => `
  CREATE TRIGGER ${table}_${event}_version AFTER ${event.toUpperCase()} ON ${table} BEGIN
    INSERT INTO library_versions (user_id, version) VALUES (${row}.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;`,
      ),
    )
    .join('\n')}

  -- Each note cut into passages for the chat, with a full-text index over their headings and text.
  CREATE TABLE note_passages (
    id INTEGER PRIMARY KEY,
    note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    headings TEXT NOT NULL,
    text TEXT NOT NULL,
    kind TEXT NOT NULL
  );
  CREATE INDEX note_passages_note ON note_passages(note_id);
  CREATE VIRTUAL TABLE note_passages_fts USING fts5(
    headings, text, content = 'note_passages', content_rowid = 'id',
    tokenize = 'porter unicode61 remove_diacritics 2'
  );
  CREATE TRIGGER note_passages_insert AFTER INSERT ON note_passages BEGIN
    INSERT INTO note_passages_fts (rowid, headings, text) VALUES (NEW.id, NEW.headings, NEW.text);
  END;
  CREATE TRIGGER note_passages_delete AFTER DELETE ON note_passages BEGIN
    INSERT INTO note_passages_fts (note_passages_fts, rowid, headings, text) VALUES ('delete', OLD.id, OLD.headings, OLD.text);
  END;
  -- Notes written before the index existed get their passages when the server starts.
  ALTER TABLE notes ADD COLUMN passages_indexed INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Review cards made from notes, each with its place in the review schedule; they go with their note.
  CREATE TABLE cards (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    front TEXT NOT NULL,
    back TEXT NOT NULL,
    heading TEXT,
    schedule TEXT NOT NULL,
    due TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX cards_user_due ON cards(user_id, due, id);
  CREATE INDEX cards_note ON cards(note_id);

  -- Every grade given, under the id the device made for it, so that a grade sent twice counts once.
  CREATE TABLE card_reviews (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
    rating INTEGER NOT NULL,
    reviewed_at TEXT NOT NULL,
    received_at TEXT NOT NULL,
    PRIMARY KEY (user_id, id)
  );
  CREATE INDEX card_reviews_card ON card_reviews(card_id);
  `,
  `
  -- The user's own data (a display name and the like), kept with the account.
  ALTER TABLE users ADD COLUMN user_metadata TEXT NOT NULL DEFAULT '{}';
  `,
  `
  -- Bumped by every change to what a note shows in a list (itself, its folder, its attachments), so
  -- that a list is rebuilt from the notes that changed, not from the whole library.
  ALTER TABLE notes ADD COLUMN list_stamp INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX notes_user_list ON notes(user_id, created_at DESC, id DESC, list_stamp, folder_id);
  CREATE TRIGGER notes_list_stamp AFTER UPDATE ON notes WHEN NEW.list_stamp = OLD.list_stamp BEGIN
    UPDATE notes SET list_stamp = OLD.list_stamp + 1 WHERE id = NEW.id;
  END;
  ${[
    ['insert', 'NEW'],
    ['update', 'NEW'],
    ['delete', 'OLD'],
  ]
    .map(
      ([event, row]) => `
  CREATE TRIGGER attachments_${event}_list_stamp AFTER ${event.toUpperCase()} ON attachments BEGIN
    UPDATE notes SET list_stamp = list_stamp + 1 WHERE id = ${row}.note_id;
  END;`,
    )
    .join('\n')}
  `,
  `
  -- Only changes to what lists show move a note's stamp and the library's version: marking a note's
  -- passages indexed rewrote a long note's whole row once more for its stamp, and sent every client
  -- its lists again for nothing.
  DROP TRIGGER notes_list_stamp;
  CREATE TRIGGER notes_list_stamp AFTER UPDATE OF ${LISTED_NOTE_COLUMNS} ON notes WHEN NEW.list_stamp = OLD.list_stamp BEGIN
    UPDATE notes SET list_stamp = OLD.list_stamp + 1 WHERE id = NEW.id;
  END;
  DROP TRIGGER notes_update_version;
  CREATE TRIGGER notes_update_version AFTER UPDATE OF ${LISTED_NOTE_COLUMNS} ON notes BEGIN
    INSERT INTO library_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  END;
  `,
  `
  -- A note written before its passages are indexed (a slice at a time) is listed here until they
  -- are, so that its row is written once: marking it indexed afterwards rewrote the whole row.
  CREATE TABLE note_passages_pending (note_id INTEGER PRIMARY KEY REFERENCES notes(id) ON DELETE CASCADE);
  `,
]

/**
 * The file's mode is set before SQLite opens it, since the journal files take theirs from it. The
 * connection's settings come before the migrations, because SQLite ignores a change of
 * `foreign_keys` inside a transaction. An error from a migration reaches the caller, who then gets
 * no connection.
 */
export function openDatabase(file: string): DB {
  // SQLite gives its journal files the database file's mode, so owner-only here covers them too.
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  // The mode given to `openSync` counts just when that call creates the file; one that was there
  // before keeps its old mode until this line. Opening with 'a' leaves existing data as it is.
  fs.chmodSync(file, 0o600)
  const db = new Database(file)
  // In WAL mode readers go on while a writer commits. Changes go first to a `-wal` file next to
  // the database, so a copy of the main file alone can miss recent ones.
  db.pragma('journal_mode = WAL')
  // This is a setting of the connection, not of the file, so it is made at each open. The schema's
  // ON DELETE CASCADE and SET NULL clauses do nothing without it.
  db.pragma('foreign_keys = ON')
  // A statement that meets another connection's lock can wait up to 5000 ms before it fails with
  // SQLITE_BUSY.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  keepStatements(db)
  return db
}

/** Statements compiled and kept per database, the most recently used last. */
const KEPT_STATEMENTS = 500

/**
 * Most requests run the same few statements: each text is compiled once and its statement used
 * again, instead of compiling it at every call. A statement handed out again has its modes reset,
 * so that one caller's `pluck()` or `raw()` never carries over to the next.
 */
function keepStatements(db: DB): void {
  // Bound before `db.prepare` is replaced below: looked up later, it would be the replacement,
  // which would then call itself without end.
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  // Callers with the same text share one statement object, so a mode holds just until someone
  // prepares that text again. Set modes right after `prepare` and use the statement at once rather
  // than storing it.
  db.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (statement) {
      // A Map keeps the order of insertion, and setting a key it already has would leave that key
      // in its old place. Taken out here and set again below, it moves to the end: with A, B, C
      // kept, asking for A gives B, C, A, and B is the next to go.
      kept.delete(source)
      // `pluck`, `raw` and `expand` throw on a statement that returns no rows, so a plain INSERT
      // or UPDATE is left alone; it has no such mode to reset.
      if (statement.reader) statement.raw(false).pluck(false).expand(false)
    } else {
      // Compiled before anything is dropped: SQL that does not compile throws here and costs no
      // kept statement.
      statement = compile(source)
      // With 500 texts kept, the first key is the one unused for longest; it goes, and the new one
      // makes 500 again. A caller still holding the dropped statement can go on using it.
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
    }
    kept.set(source, statement)
    return statement
  }) as DB['prepare']
}

/**
 * `user_version` is a number SQLite stores in the file, 0 in a new one, and here it counts the
 * entries already run. With seven entries, a file at 5 runs indexes 5 and 6 and ends at 7; one at
 * 7 runs nothing.
 */
function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // A server that does not know what a later schema changed stops here, before any migration or
  // query touches the data.
  if (current > MIGRATIONS.length) {
    throw new Error(`The database is at schema version ${current}, newer than this server (${MIGRATIONS.length})`)
  }
  // An entry runs once per database, so a change to its text reaches just the files still below
  // it. That goes for `LISTED_NOTE_COLUMNS` too, which is built into the sixth entry: for
  // databases already past it, a new entry has to make the triggers again.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The entry and its number commit together. If either fails, the file stays at the version
    // before and the next start tries the same entry again; otherwise a half-run entry would meet
    // its own tables or columns and fail.
    db.transaction(() => {
      db.exec(MIGRATIONS[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/** Time stamps are ISO text so that they sort as text and read well in the JSON. */
export function now(): string {
  // The form is in UTC with a fixed width, such as 2030-01-01T00:00:00.000Z, which is what makes
  // the order of the text the order of time.
  return new Date().toISOString()
}
