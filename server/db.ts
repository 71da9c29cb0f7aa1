import Database from 'better-sqlite3'

export type Db = Database.Database

export function openDb(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  return db
}

/** Runs `fn` as one transaction; a throw rolls everything back. */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)()
}

/**
 * Adds a column that a newer server relies on to a table an older one created, so a database kept
 * from an earlier run still opens. `backfill` then sets the new column on the rows already there.
 */
export function ensureColumn(db: Db, table: string, column: string, definition: string, backfill?: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  if (columns.some((c) => c.name === column)) return
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  if (backfill) db.exec(backfill)
}
