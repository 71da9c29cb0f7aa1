import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * How long a route's statement waits for another connection's write lock. better-sqlite3 waits on
 * the event loop, so this is kept short: a route then answers "busy" rather than holding every
 * other request up behind it.
 */
export const BUSY_TIMEOUT_MS = 500

/** The database cannot be opened for writing; the message says which file and why, in one line. */
export class DatabaseUnavailable extends Error {
  constructor(file: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause)
    super(`the database file ${file} cannot be opened for writing: ${reason}`)
    this.name = 'DatabaseUnavailable'
  }
}

/**
 * Opens the database and proves at once that it can be written, so a read-only file or a missing
 * folder stops the start with a clear reason instead of failing on the first request.
 */
export function openDb(file: string): Db {
  let db: Db | null = null
  try {
    db = new Database(file)
    if (file !== ':memory:') db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    db.exec('BEGIN IMMEDIATE; CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); COMMIT')
    return db
  } catch (err) {
    if (db?.inTransaction) db.exec('ROLLBACK')
    db?.close()
    throw new DatabaseUnavailable(file, err)
  }
}

/**
 * Runs `fn` as one transaction; a throw rolls everything back. It takes the write lock up front:
 * a transaction that read first and wrote later could be refused midway when another connection
 * (a second server on the same file) wrote in between.
 */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_BUSY_TIMEOUT', 'SQLITE_LOCKED'])

/** Another connection holds the lock: the same work may succeed a moment later. */
export function isBusy(err: unknown): boolean {
  return err instanceof Error && BUSY_CODES.has((err as { code?: string }).code ?? '')
}

export function isUniqueViolation(err: unknown, column?: string): boolean {
  if (!(err instanceof Error) || (err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') return false
  return column === undefined || err.message.includes(column)
}

/**
 * Runs `fn` without waiting for a lock held elsewhere: timed work runs on the event loop too, and
 * is better tried again later than waited for while every request queues behind it.
 */
export function withoutWaiting<T>(db: Db, fn: () => T): T {
  db.pragma('busy_timeout = 0')
  try {
    return fn()
  } finally {
    if (db.open) db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  }
}

/**
 * One page of a list in two steps. `keysSql` selects `id` in the list's order and ends in
 * `LIMIT ? OFFSET ?`: it walks an index alone, so the rows before a deep page cost an index step
 * each, not a row read. `rowsSql` then reads the page's rows whole, given the `(?, ?, …)` of their ids.
 */
export function pageByKeys<T extends { id: number }>(
  db: Db,
  keysSql: string,
  params: unknown[],
  page: { pageSize: number; offset: number },
  rowsSql: (ids: string) => string,
): T[] {
  const ids = (db.prepare(keysSql).pluck().all(...params, page.pageSize, page.offset) as number[])
  if (ids.length === 0) return []
  const rows = db.prepare(rowsSql(`(${ids.map(() => '?').join(', ')})`)).all(...ids) as T[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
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
