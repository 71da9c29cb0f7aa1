import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { ensureColumn, isBusy, type Db } from './db'
import { RequestRefused } from './envelope'

export const AUTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
`

/** A session nobody has used for this long has ended. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000
/** A user's live sessions; a new one beyond these ends the least recently used. */
export const MAX_SESSIONS = 10
/** Use is written down at most this often, so a busy session does not write on every request. */
const TOUCH_EVERY_MS = 60 * 1000

export function prepareAuthTables(db: Db, now = Date.now()): void {
  db.exec(AUTH_SCHEMA)
  ensureColumn(db, 'sessions', 'last_used_at', 'INTEGER', 'UPDATE sessions SET last_used_at = created_at')
  pruneSessions(db, now)
}

/** Sessions that have ended by disuse. */
export function pruneSessions(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM sessions WHERE COALESCE(last_used_at, created_at) <= ?').run(now - SESSION_IDLE_MS)
}

const KEY_LEN = 32

/** Threads in libuv's pool, which file reads (the app's own files, uploads) share with hashing. */
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4
/** Hashes run at once: half the pool at most, so the rest stays free for files however many sign in. */
export const HASH_JOBS = Math.max(1, Math.floor(POOL_SIZE / 2))
/** Hashes waiting for a turn; one more is refused at once, so a flood costs neither memory nor a long wait. */
export const MAX_WAITING_HASHES = 256

const waiting: (() => void)[] = []
let running = 0

/** Waits for one of the HASH_JOBS turns. */
function turn(): Promise<void> {
  if (running < HASH_JOBS) {
    running += 1
    return Promise.resolve()
  }
  if (waiting.length >= MAX_WAITING_HASHES) return Promise.reject(new RequestRefused('操作过于频繁请稍后再试', 429))
  return new Promise((resolve) => waiting.push(resolve))
}

function release(): void {
  const next = waiting.shift()
  if (next) next()
  else running -= 1
}

async function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  // The asynchronous form runs on libuv's pool, leaving the event loop free; the turns keep the
  // pool from filling up with hashes.
  await turn()
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key)))
    })
  } finally {
    release()
  }
}

function formatHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** "scrypt$salt$hash", both hex. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return formatHash(salt, await derive(password, salt, KEY_LEN))
}

/** For seeding a new database only, before the server answers anyone. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return formatHash(salt, scryptSync(password, salt, KEY_LEN))
}

/**
 * Stands in for the stored hash of a number without an account, so that sign-in does the same work
 * whether or not the number is registered. It is the hash of no password at all.
 */
export const NO_ACCOUNT_HASH = formatHash(randomBytes(16), randomBytes(KEY_LEN))

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

/** Constant-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  if (x.length !== y.length) {
    timingSafeEqual(x, x)
    return false
  }
  return timingSafeEqual(x, y)
}

export function newToken(): string {
  return randomBytes(24).toString('base64url')
}

export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = newToken()
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (token, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(token, userId, now, now)
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND (COALESCE(last_used_at, created_at) <= ? OR token NOT IN (
         SELECT token FROM sessions WHERE user_id = ? ORDER BY COALESCE(last_used_at, created_at) DESC, rowid DESC LIMIT ?))`,
    ).run(userId, now - SESSION_IDLE_MS, userId, MAX_SESSIONS)
  })()
  return token
}

export function userOfToken(db: Db, token: string | undefined, now = Date.now()): number | null {
  if (!token) return null
  // A session written without its last use counts as used when it was made.
  const row = db.prepare('SELECT user_id, COALESCE(last_used_at, created_at) AS last_used_at FROM sessions WHERE token = ?').get(token) as
    | { user_id: number; last_used_at: number }
    | undefined
  if (!row) return null
  if (now - row.last_used_at >= SESSION_IDLE_MS) {
    endSession(db, token)
    return null
  }
  if (now - row.last_used_at >= TOUCH_EVERY_MS) {
    try {
      db.prepare('UPDATE sessions SET last_used_at = ? WHERE token = ?').run(now, token)
    } catch (err) {
      // The note of use can wait for a later request; a busy database must not refuse this one.
      if (!isBusy(err)) throw err
    }
  }
  return row.user_id
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
}
