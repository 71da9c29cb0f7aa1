import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { SignInReply } from '../../src/api/session'
import {
  createSession,
  endSession,
  hashPassword,
  hashPasswordSync,
  NO_ACCOUNT_HASH,
  sameText,
  userOfToken,
  verifyPassword,
} from '../auth'
import type { ModuleContext, ServerModule } from '../context'
import { route } from '../route'
import { ensureColumn, isUniqueViolation, tx, type Db } from '../db'
import { fail, ok, tooMany } from '../envelope'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_RESEND_MS = 60 * 1000
export const MAX_FAILURES = 5
export const LOCK_MS = 10 * 60 * 1000
/** Wrong passwords further apart than this do not add up; their rows are pruned after it. */
export const FAILURE_WINDOW_MS = 60 * 60 * 1000
/** Wrong guesses a code survives; the next one uses it up. */
export const MAX_CODE_FAILURES = 5
/** Wrong codes a number may see in GUESS_WINDOW_MS, whichever code they were aimed at. */
export const MAX_GUESSES = 10
export const GUESS_WINDOW_MS = 60 * 60 * 1000

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS code_guesses (
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_guesses_mobile ON code_guesses(mobile, at);
CREATE TABLE IF NOT EXISTS login_failures (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL DEFAULT 0
);
`

export const DEMO_MOBILE = '13800138000'

export function demoPassword(): string {
  return process.env.DEMO_PASSWORD || 'morvane2026'
}

const SIGN_IN_FAILED = '手机号或密码（验证码）不正确'
const CODE_WRONG = '验证码错误或已过期'
const CODE_USED_UP = '验证码错误次数过多，请重新获取'
const TOO_MANY_GUESSES = '尝试过于频繁，请稍后再试'
const ALREADY_REGISTERED = '该手机号已注册，请直接登录'
const LOCKED = '失败次数过多，请10分钟后再试'

function headerToken(request: FastifyRequest): string {
  const header = request.headers['x-user-token']
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

function guessesLeft(db: Db, mobile: string, now: number): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM code_guesses WHERE mobile = ? AND at > ?').get(mobile, now - GUESS_WINDOW_MS) as { n: number }
  return row.n < MAX_GUESSES
}

function noteGuess(db: Db, mobile: string, now: number): void {
  db.prepare('DELETE FROM code_guesses WHERE mobile = ? AND at <= ?').run(mobile, now - GUESS_WINDOW_MS)
  db.prepare('INSERT INTO code_guesses (mobile, at) VALUES (?, ?)').run(mobile, now)
}

export function issueCode(db: Db, mobile: string, now = Date.now()): string | null {
  const row = db.prepare('SELECT issued_at FROM sms_codes WHERE mobile = ?').get(mobile) as { issued_at: number } | undefined
  if (row && now - row.issued_at < CODE_RESEND_MS) return null
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare(
    `INSERT INTO sms_codes (mobile, code, issued_at, failures) VALUES (?, ?, ?, 0)
     ON CONFLICT(mobile) DO UPDATE SET code = excluded.code, issued_at = excluded.issued_at, failures = 0`,
  ).run(mobile, code, now)
  return code
}

export type CodeCheck = 'ok' | 'wrong' | 'usedUp' | 'tooMany'

/**
 * A code proves the number once: a match uses it up, and so does the last of a few wrong guesses.
 * Beyond that the number's wrong guesses are counted over time, so new codes do not buy new
 * rounds of guessing; while they run over, even the right code is refused.
 */
export function checkCode(db: Db, mobile: string, code: string, now = Date.now()): CodeCheck {
  if (code === '') return 'wrong'
  return tx(db, () => {
    if (!guessesLeft(db, mobile, now)) return 'tooMany'
    const row = db.prepare('SELECT code, issued_at, failures FROM sms_codes WHERE mobile = ?').get(mobile) as
      | { code: string; issued_at: number; failures: number }
      | undefined
    const live = row !== undefined && now - row.issued_at <= CODE_TTL_MS
    if (live && sameText(code, row.code)) {
      db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
      db.prepare('DELETE FROM code_guesses WHERE mobile = ?').run(mobile)
      return 'ok'
    }
    noteGuess(db, mobile, now)
    if (!live) return 'wrong'
    if (row.failures + 1 >= MAX_CODE_FAILURES) {
      db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
      return 'usedUp'
    }
    db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ?').run(mobile)
    return 'wrong'
  })
}

export function codeRefusal(check: Exclude<CodeCheck, 'ok'>) {
  if (check === 'tooMany') return tooMany(TOO_MANY_GUESSES)
  return fail(check === 'usedUp' ? CODE_USED_UP : CODE_WRONG)
}

/** For the test hooks: the code waiting for a number, if any. */
export function pendingCode(db: Db, mobile: string): string | null {
  const row = db.prepare('SELECT code FROM sms_codes WHERE mobile = ?').get(mobile) as { code: string } | undefined
  return row?.code ?? null
}

interface NewUser {
  nickname?: string
  balanceCents?: number
}

function insertUser(db: Db, mobile: string, passwordHash: string, extra: NewUser = {}): number {
  const result = db
    .prepare('INSERT INTO users (mobile, password_hash, nickname, balance_cents, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, passwordHash, extra.nickname ?? `用户${mobile.slice(-4)}`, extra.balanceCents ?? 0, Date.now())
  return Number(result.lastInsertRowid)
}

export async function createUser(db: Db, mobile: string, password: string, extra: NewUser = {}): Promise<number> {
  return insertUser(db, mobile, await hashPassword(password), extra)
}

export function userIdOfMobile(db: Db, mobile: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  return row?.id ?? null
}

/**
 * Counts a password attempt before its hash is checked, in one statement, so however many arrive
 * at once no more than MAX_FAILURES are ever checked: the count holds the attempts under way as
 * well as the failed ones. A lock that has run out, or failures long past, start the count anew.
 */
function claimPasswordAttempt(db: Db, mobile: string, now: number): 'go' | 'locked' {
  const row = db
    .prepare(
      `INSERT INTO login_failures (mobile, failures, locked_until, last_at) VALUES (@mobile, 1, 0, @now)
       ON CONFLICT(mobile) DO UPDATE SET
         failures = CASE WHEN locked_until > @now THEN failures
                         WHEN locked_until > 0 OR last_at <= @stale THEN 1
                         ELSE failures + 1 END,
         locked_until = CASE WHEN locked_until > @now THEN locked_until ELSE 0 END,
         last_at = @now
       RETURNING failures, locked_until`,
    )
    .get({ mobile, now, stale: now - FAILURE_WINDOW_MS }) as { failures: number; locked_until: number }
  return row.locked_until > now || row.failures > MAX_FAILURES ? 'locked' : 'go'
}

/** A checked password was wrong: its attempt is counted already; the last one allowed locks the number. */
function noteWrongPassword(db: Db, mobile: string, now: number): void {
  db.prepare('UPDATE login_failures SET locked_until = ? WHERE mobile = ? AND failures >= ? AND locked_until = 0').run(
    now + LOCK_MS,
    mobile,
    MAX_FAILURES,
  )
}

function clearFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}

/** Drops what no check reads any more: spent failure counts, old guesses, codes past their time. */
export function pruneAccounts(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM login_failures WHERE locked_until <= ? AND last_at <= ?').run(now, now - FAILURE_WINDOW_MS)
  db.prepare('DELETE FROM code_guesses WHERE at <= ?').run(now - GUESS_WINDOW_MS)
  db.prepare('DELETE FROM sms_codes WHERE issued_at <= ?').run(now - CODE_TTL_MS)
}

export const accounts: ServerModule = {
  name: 'accounts',
  schema: SCHEMA,
  migrate(db) {
    ensureColumn(db, 'sms_codes', 'failures', 'INTEGER NOT NULL DEFAULT 0')
    ensureColumn(db, 'login_failures', 'last_at', 'INTEGER NOT NULL DEFAULT 0')
  },
  tidy(ctx, now) {
    pruneAccounts(ctx.db, now)
  },
  seed(ctx: ModuleContext) {
    insertUser(ctx.db, DEMO_MOBILE, hashPasswordSync(demoPassword()), { nickname: 'Morvane体验用户', balanceCents: 200000 })
  },
  register(app, ctx) {
    const { db } = ctx

    route(app, 'code', { public: true }, async (_request, { mobile = '' }) => {
      // A code that could only be refused is not worth a message.
      if (!guessesLeft(db, mobile, Date.now())) return tooMany(TOO_MANY_GUESSES)
      const code = issueCode(db, mobile)
      if (!code) return tooMany()
      // Development stand-in for the SMS gateway: the one place a code is ever written out.
      console.log(`[sms] code for ${mobile}: ${code}`)
      return ok(null, '验证码发送成功')
    })

    route(app, 'register', { public: true }, async (_request, { mobile = '', code = '', password = '' }) => {
      if (!code) return fail('请输入验证码')
      if (!password) return fail('密码不能为空')
      if (userIdOfMobile(db, mobile) !== null) return fail(ALREADY_REGISTERED)
      // The code is judged before any hashing, so guessing costs the server nothing much.
      const check = checkCode(db, mobile, code)
      if (check !== 'ok') return codeRefusal(check)
      const hash = await hashPassword(password)
      try {
        const token = tx(db, () => createSession(db, insertUser(db, mobile, hash)))
        const reply: SignInReply = { token }
        return ok(reply, '注册成功')
      } catch (err) {
        // The same number registered by another request while this one was hashing.
        if (isUniqueViolation(err)) return fail(ALREADY_REGISTERED)
        throw err
      }
    })

    route(app, 'login', { public: true }, async (_request, { mobile = '', code = '', password = '' }) => {
      const now = Date.now()
      const row = db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(mobile) as
        | { id: number; password_hash: string }
        | undefined
      // The request does not say which mode was used, and either form may still hold what was typed
      // in the other: a matching password or a matching code proves the number. A number without an
      // account is hashed all the same, so the reply's timing does not tell which numbers have one.
      let passed = false
      let locked = false
      if (password !== '') {
        locked = claimPasswordAttempt(db, mobile, now) === 'locked'
        if (!locked) {
          passed = (await verifyPassword(password, row?.password_hash ?? NO_ACCOUNT_HASH)) && row !== undefined
          if (!passed) noteWrongPassword(db, mobile, Date.now())
        }
      }
      // A code stays open while the password is locked: a stranger's wrong passwords cannot shut the
      // number's owner out, and codes have limits of their own.
      if (!passed && code !== '') {
        if (!guessesLeft(db, mobile, now)) return tooMany(TOO_MANY_GUESSES)
        if (row) passed = checkCode(db, mobile, code, now) === 'ok'
        else noteGuess(db, mobile, now)
      }
      if (!passed || !row) return fail(locked ? LOCKED : SIGN_IN_FAILED)
      clearFailures(db, mobile)
      const reply: SignInReply = { token: createSession(db, row.id) }
      return ok(reply, '登录成功')
    })

    route(app, 'forget', { public: true }, async (request, { mobile = '', password = '', code = '' }) => {
      if (!password) return fail('密码不能为空')
      const userId = userIdOfMobile(db, mobile)
      const check = checkCode(db, mobile, code)
      if (check !== 'ok') return codeRefusal(check)
      if (userId === null) return fail(CODE_WRONG)
      const hash = await hashPassword(password)
      tx(db, () => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
        const keep = headerToken(request)
        db.prepare('DELETE FROM sessions WHERE user_id = ? AND token <> ?').run(userId, keep)
        clearFailures(db, mobile)
      })
      return ok(null, '密码修改成功')
    })

    route(app, 'loginOut', {}, async (request, { token = '' }) => {
      // Only a session of the caller's own account can be ended this way.
      if (token && userOfToken(db, token) === request.userId) endSession(db, token)
      return ok(null, '已退出登录')
    })
  },
}
