// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, housekeeping, listeningOrigin } from '../app'
import type { ModuleContext } from '../context'
import type { Db } from '../db'
import { testSettings } from '../settings'
import { accounts, createUser, DEMO_MOBILE, demoPassword, FAILURE_WINDOW_MS, MAX_FAILURES, pendingCode, pruneAccounts } from './accounts'

let app: FastifyInstance
let db: Db
let ctx: ModuleContext

beforeEach(async () => {
  ;({ app, db, ctx } = await buildServer(testSettings()))
})

afterEach(async () => {
  // The real clock comes back first, so a faked Date never reaches the closing server or the next
  // test.
  vi.useRealTimers()
  await app.close()
})

/**
 * Answers are judged by the `code` in the reply body, not by HTTP status; an empty token stands
 * for a caller without a session.
 */
async function post(url: string, form: Record<string, string>, token = '') {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-user-token': token },
    payload: new URLSearchParams(form).toString(),
  })
  return res.json() as { code: string; msg: string; data: { token?: string } | null }
}

/**
 * Reads the code from the database through `pendingCode`. It expects the request to succeed, so a
 * second call for one number within CODE_RESEND_MS fails here unless the clock is moved on.
 */
async function codeFor(mobile: string): Promise<string> {
  expect((await post('/user/code', { mobile })).code).toBe('000000')
  return pendingCode(db, mobile)!
}

async function register(mobile: string, password = 'pw-1'): Promise<string> {
  const code = await codeFor(mobile)
  const res = await post('/user/register', { mobile, code, password })
  expect(res.code).toBe('000000')
  return res.data!.token!
}

describe('codes', () => {
  it('issues six digits, refuses a second request within a minute with "99", and allows one after', async () => {
    // Only Date is faked: real timers keep running, so requests and password hashing still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await codeFor('13900000001')
    expect(code).toMatch(/^\d{6}$/)
    expect((await post('/user/code', { mobile: '13900000001' })).code).toBe('99')
    vi.setSystemTime(Date.now() + 61_000)
    expect((await post('/user/code', { mobile: '13900000001' })).code).toBe('000000')
  })

  it.each([
    ['', '手机号不能为空'],
    ['12345', '手机号码不正确'],
  ])('refuses the number %j', async (mobile, msg) => {
    expect(await post('/user/code', { mobile })).toMatchObject({ code: '10001', msg })
  })
})

describe('registration', () => {
  it.each([
    [{ mobile: '', code: '1', password: 'p' }, '手机号不能为空'],
    [{ mobile: '1390000000', code: '1', password: 'p' }, '手机号码不正确'],
    [{ mobile: '13900000002', code: '000000', password: 'p' }, '验证码错误或已过期'],
    [{ mobile: '13900000002', code: '', password: 'p' }, '请输入验证码'],
    [{ mobile: '13900000002', code: 'x', password: '' }, '密码不能为空'],
    [{ mobile: DEMO_MOBILE, code: 'x', password: 'p' }, '该手机号已注册，请直接登录'],
  ])('refuses %o with its own message', async (form, msg) => {
    // The demo number is looked up before its code is checked, so it is told that it is registered
    // although 'x' is no valid code. For '000000' no code was ever issued, which `checkCode`
    // answers like a wrong one.
    expect(await post('/user/register', form)).toMatchObject({ code: '10001', msg })
  })

  it('refuses an expired code and a used one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await codeFor('13900000003')
    // A code is good up to and including an age of 300,000 ms, so 300,001 is the first age at
    // which it fails.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect((await post('/user/register', { mobile: '13900000003', code, password: 'p' })).msg).toBe('验证码错误或已过期')
    vi.setSystemTime(Date.now() + 61_000)
    const fresh = await codeFor('13900000003')
    expect((await post('/user/register', { mobile: '13900000003', code: fresh, password: 'p' })).code).toBe('000000')
    expect((await post('/user/register', { mobile: '13900000004', code: fresh, password: 'p' })).code).toBe('10001')
  })

  it('keeps only a salted scrypt hash of the password', async () => {
    await register('13900000005', 'same-password')
    await register('13900000006', 'same-password')
    const rows = db.prepare("SELECT password_hash FROM users WHERE mobile IN ('13900000005','13900000006')").all() as {
      password_hash: string
    }[]
    expect(rows).toHaveLength(2)
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    // Equal passwords give different hashes only when each has its own salt.
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash)
  })
})

describe('sign-in and sessions', () => {
  it('signs in with the password or with a code, and the session opens protected paths', async () => {
    const byPassword = await post('/user/login', { mobile: DEMO_MOBILE, code: '', password: demoPassword() })
    expect(byPassword.code).toBe('000000')
    const code = await codeFor(DEMO_MOBILE)
    const byCode = await post('/user/login', { mobile: DEMO_MOBILE, code, password: '' })
    expect(byCode.code).toBe('000000')
    expect(byCode.data!.token).not.toBe(byPassword.data!.token)
    // `loginOut` is not a public route, so success here proves that the header token opened a
    // session.
    expect((await post('/user/loginOut', { token: byCode.data!.token! }, byCode.data!.token!)).code).toBe('000000')
  })

  it('a matching code signs in although the password form still holds something else', async () => {
    await createUser(db, '13900000008', 'right-pass')
    const code = await codeFor('13900000008')
    // The password is tried first and counted as a failure; the code then passes, and signing in
    // clears that count.
    expect((await post('/user/login', { mobile: '13900000008', code, password: 'typed-before' })).code).toBe('000000')
  })

  it('answers the same message for a wrong password, a wrong code and an unknown number', async () => {
    // Three different ways to fail: a hash that does not match, a code that was never issued, and
    // a number hashed against NO_ACCOUNT_HASH. A reply that told them apart would show which
    // numbers have accounts.
    const answers = await Promise.all([
      post('/user/login', { mobile: DEMO_MOBILE, code: '', password: 'wrong' }),
      post('/user/login', { mobile: DEMO_MOBILE, code: '123456', password: '' }),
      post('/user/login', { mobile: '13700000000', code: '', password: 'whatever' }),
    ])
    expect(new Set(answers.map((a) => `${a.code}:${a.msg}`)).size).toBe(1)
    expect(answers[0]!.code).not.toBe('000000')
  })

  it('locks a number for ten minutes after five failures in a row, even for the right password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The attempts raise `failures` from 1 to 5, and the fifth wrong answer sets `locked_until`.
    // The right password that follows is refused before it is hashed.
    for (let i = 0; i < 5; i++) await post('/user/login', { mobile: DEMO_MOBILE, code: '', password: 'wrong' })
    const locked = await post('/user/login', { mobile: DEMO_MOBILE, code: '', password: demoPassword() })
    expect(locked).toMatchObject({ code: '10001', msg: '失败次数过多，请10分钟后再试' })
    // The lock holds while `locked_until` is later than now; one millisecond past it the next
    // attempt starts again at 1.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1)
    expect((await post('/user/login', { mobile: DEMO_MOBILE, code: '', password: demoPassword() })).code).toBe('000000')
  })

  it.each([40, 200])('checks no more than the allowed passwords of %i sent at once, and then locks the number', async (burst) => {
    // Each attempt is counted in one synchronous statement before its hash is awaited, so the
    // sixth claim already reads 6 and is turned away even while the first five are still hashing.
    // Of 40 sent, 5 are checked and 35 refused; of 200, 195 are refused.
    const replies = await Promise.all(Array.from({ length: burst }, () => post('/user/login', { mobile: DEMO_MOBILE, code: '', password: 'wrong' })))
    const told = (msg: string) => replies.filter((r) => r.msg === msg).length
    // Each checked guess answers that it was wrong; the rest are refused before any hashing.
    expect(told('手机号或密码（验证码）不正确')).toBe(MAX_FAILURES)
    expect(told('失败次数过多，请10分钟后再试')).toBe(burst - MAX_FAILURES)
    expect((await post('/user/login', { mobile: DEMO_MOBILE, code: '', password: demoPassword() })).msg).toBe('失败次数过多，请10分钟后再试')
  })

  it('lets the owner sign in with a code while strangers have locked the password', async () => {
    await Promise.all(Array.from({ length: 20 }, () => post('/user/login', { mobile: DEMO_MOBILE, code: '', password: 'wrong' })))
    const code = await codeFor(DEMO_MOBILE)
    expect((await post('/user/login', { mobile: DEMO_MOBILE, code, password: 'wrong-again' })).code).toBe('000000')
    // A proven number starts its count anew.
    expect((await post('/user/login', { mobile: DEMO_MOBILE, code: '', password: demoPassword() })).code).toBe('000000')
  })

  it('prunes failure rows once they no longer count', async () => {
    for (let i = 0; i < 2; i++) await post('/user/login', { mobile: '13700000001', code: '', password: 'wrong' })
    // A number has one row however often it fails, so three attempts leave two rows.
    await post('/user/login', { mobile: '13700000002', code: '', password: 'wrong' })
    const rows = () => db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()
    expect(rows()).toBe(2)
    // A row goes once its last attempt is a full window old. This runs on the real clock, so the
    // margin of 1000 ms takes up the time spent since the attempts.
    pruneAccounts(db, Date.now() + FAILURE_WINDOW_MS - 1000)
    expect(rows()).toBe(2)
    // This time through `housekeeping`, which shows that the module's `tidy` is reached from
    // there.
    housekeeping(ctx, [accounts], Date.now() + FAILURE_WINDOW_MS + 1000)
    expect(rows()).toBe(0)
  })

  it('answers "100003" without a session, with an unknown one and after sign-out', async () => {
    const token = (await post('/user/login', { mobile: DEMO_MOBILE, code: '', password: demoPassword() })).data!.token!
    expect((await post('/user/loginOut', { token: '' }, '')).code).toBe('100003')
    // The header decides who is calling; a good token in the form does not help, and that session
    // stays open for the next line.
    expect((await post('/user/loginOut', { token }, 'made-up')).code).toBe('100003')
    expect((await post('/user/loginOut', { token }, token)).code).toBe('000000')
    expect((await post('/user/loginOut', { token }, token)).code).toBe('100003')
  })

  it('a password reset sets the new password and ends the other sessions of the number', async () => {
    const first = await register('13900000007', 'old-pass')
    const second = (await post('/user/login', { mobile: '13900000007', code: '', password: 'old-pass' })).data!.token!
    const code = await codeFor('13900000007')
    // The reset runs under the second session's token, and the handler deletes the account's
    // sessions whose token differs from that header.
    expect((await post('/user/forget', { mobile: '13900000007', password: 'new-pass', code }, second)).code).toBe('000000')
    expect((await post('/user/loginOut', { token: '' }, first)).code).toBe('100003')
    expect((await post('/user/loginOut', { token: '' }, second)).code).toBe('000000')
    expect((await post('/user/login', { mobile: '13900000007', code: '', password: 'old-pass' })).code).toBe('10001')
    expect((await post('/user/login', { mobile: '13900000007', code: '', password: 'new-pass' })).code).toBe('000000')
  })
})

/** A six-digit code that is not `code`. */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * One signature for the three routes that check codes, so the table below can name them. Sign-in
 * sends no password, so no password attempt is counted along with the guess.
 */
const guessAt: Record<string, (mobile: string, code: string) => ReturnType<typeof post>> = {
  register: (mobile, code) => post('/user/register', { mobile, code, password: 'pw-new' }),
  forget: (mobile, code) => post('/user/forget', { mobile, password: 'pw-new', code }),
  login: (mobile, code) => post('/user/login', { mobile, code, password: '' }),
}

describe('guessing codes', () => {
  it.each<[string, string[], boolean]>([
    ['register', ['register', 'register', 'register', 'register', 'register'], false],
    ['forget', ['forget', 'forget', 'forget', 'forget', 'forget'], true],
    // Four wrong codes at sign-in stay below its own lock; the fifth, on another path, uses the code up.
    ['login', ['login', 'login', 'login', 'login', 'forget'], true],
  ])('refuses the right code at %s after five wrong guesses', async (path, guesses, registered) => {
    const mobile = '13900000021'
    if (registered) await createUser(db, mobile, 'pw-old')
    const code = await codeFor(mobile)
    const replies = []
    // Sent one after another: four guesses raise the code's `failures` to 4, and the fifth finds 4
    // + 1 = 5 and deletes the code.
    for (const at of guesses) replies.push(await guessAt[at]!(mobile, wrongFor(code)))
    expect(replies.every((r) => r.code !== '000000')).toBe(true)
    if (guesses[4] !== 'login') expect(replies[4]!.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await guessAt[path]!(mobile, code)).code).not.toBe('000000')
    expect(pendingCode(db, mobile)).toBeNull()
  })

  it('limits a number’s wrong guesses over an hour, across new codes, and then lets it try again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const mobile = '13900000022'
    const later = () => vi.setSystemTime(Date.now() + 61_000)
    const first = await codeFor(mobile)
    for (let i = 0; i < 5; i++) await guessAt.register!(mobile, wrongFor(first))
    later()
    const second = await codeFor(mobile)
    // One guess short of the five that would use up this code. With the five before and one on the
    // third code, the number reaches MAX_GUESSES: 5 + 4 + 1 = 10.
    for (let i = 0; i < 4; i++) await guessAt.register!(mobile, wrongFor(second))
    later()
    const third = await codeFor(mobile)
    await guessAt.register!(mobile, wrongFor(third))
    const refused = { code: '99', msg: '尝试过于频繁，请稍后再试' }
    // The third code is live and correct, but the number's own limit is looked at before the code
    // is compared.
    expect(await guessAt.register!(mobile, third)).toMatchObject(refused)
    expect(await post('/user/code', { mobile })).toMatchObject(refused)
    // Guesses count only while they are younger than the window; the last one is now exactly an
    // hour old, so none is left to count.
    vi.setSystemTime(Date.now() + 60 * 60_000)
    expect((await guessAt.register!(mobile, await codeFor(mobile))).code).toBe('000000')
  })
})

describe('sign-in timing', () => {
  const elapsed = async (fn: () => Promise<unknown>) => {
    const start = performance.now()
    await fn()
    return performance.now() - start
  }
  // Sorts a copy; for an even number of values it takes the upper of the middle two, such as the
  // third of four.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  it('answers another request quickly while many sign-ins run', async () => {
    // Over real sockets: requests then queue as they would from many phones.
    await app.listen({ host: '127.0.0.1', port: 0 })
    // Port 0 lets the system pick a free port, so the address is known only after `listen`.
    const origin = listeningOrigin(app)
    const signIn = () =>
      fetch(`${origin}/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile: DEMO_MOBILE, code: '', password: demoPassword() }),
      }).then((r) => r.json())
    const version = () => fetch(`${origin}/appUpdate/newVersion?type=0`).then((r) => r.json())
    await version()
    const alone: number[] = []
    const oneSignIn: number[] = []
    const during: number[] = []
    for (let i = 0; i < 3; i++) {
      alone.push(await elapsed(version))
      oneSignIn.push(await elapsed(signIn))
    }
    let running = true
    const burst = Promise.all(Array.from({ length: 24 }, signIn)).finally(() => (running = false))
    // Asks again as soon as the last answer is in, for as long as a sign-in is open, so the
    // samples spread over the whole burst.
    while (running) during.push(await elapsed(version))
    await burst
    // Hashed on the event loop, each request would wait for a hash or two of the sign-ins around it.
    expect(median(during)).toBeLessThan(median(alone) + median(oneSignIn))
  })

  it('serves the app page while a flood of sign-ins is being hashed', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'morvane-flood-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    // A server of its own, because the page directory is given when the server is built; the hook
    // closes only the shared one.
    const served = await buildServer(testSettings({ distDir: dist }))
    try {
      const page = async () => {
        const start = performance.now()
        const res = await served.app.inject({ method: 'GET', url: '/' })
        expect(res.statusCode).toBe(200)
        return performance.now() - start
      }
      await page()
      const alone = await page()
      const FLOOD = 48
      let pending = FLOOD
      // Numbers of their own, so every sign-in is hashed and none is cut short by a lock.
      const flood = Array.from({ length: pending }, (_, i) =>
        served.app
          .inject({ method: 'POST', url: '/user/login', payload: { mobile: `1370001${String(i).padStart(4, '0')}`, code: '', password: 'wrong' } })
          .finally(() => (pending -= 1)),
      )
      const amid = await page()
      // Read before the flood is awaited: it holds how many sign-ins had no reply when the page
      // arrived, and more than 24 of the 48 must still be open.
      const stillHashing = pending
      await Promise.all(flood)
      // Files read on the pool the hashes share: with the pool full of hashes, the page would wait
      // behind nearly all of them.
      expect(stillHashing).toBeGreaterThan(FLOOD / 2)
      expect(amid).toBeLessThan(alone + 250)
    } finally {
      await served.app.close()
      rmSync(dist, { recursive: true, force: true })
    }
  }, 20_000)

  it('takes about as long for a number without an account as for one with', async () => {
    const known: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < 4; i++) {
      // A number of its own each time, so the lock after failures never cuts the work short.
      await createUser(db, `1390000003${i}`, 'right-pass')
      known.push(await elapsed(() => post('/user/login', { mobile: `1390000003${i}`, code: '', password: 'wrong-pass' })))
      unknown.push(await elapsed(() => post('/user/login', { mobile: `1390000004${i}`, code: '', password: 'wrong-pass' })))
    }
    // Only a lower bound: skipping the hash for an unknown number would answer in far less than a
    // third of the time.
    expect(median(unknown)).toBeGreaterThan(median(known) / 3)
  })
})

describe('session lifetime', () => {
  // Passes the session check and counts as a use, but the empty form token makes `loginOut` end
  // nothing, so a session can be tried repeatedly.
  const use = (token: string) => post('/user/loginOut', { token: '' }, token)
  const signIn = async () => (await post('/user/login', { mobile: DEMO_MOBILE, code: '', password: demoPassword() })).data!.token!
  const day = 24 * 3600_000

  it('ends a session left unused for 30 days, while one in use lives on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const idle = await signIn()
    const busy = await signIn()
    vi.setSystemTime(Date.now() + 29 * day)
    expect((await use(busy)).code).toBe('000000')
    // The idle session is now 31 days unused, the busy one only 2.
    vi.setSystemTime(Date.now() + 2 * day)
    expect((await use(idle)).code).toBe('100003')
    expect((await use(busy)).code).toBe('000000')
  })

  it('keeps ten sessions of a user and ends the least recently used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const tokens: string[] = []
    for (let i = 0; i < 10; i++) {
      tokens.push(await signIn())
      // Spaces the sign-ins so that each session has a last use of its own and their order is
      // clear.
      vi.setSystemTime(Date.now() + 2 * 60_000)
    }
    // Using the oldest session moves it up, which leaves the second as the one to drop when the
    // eleventh opens.
    expect((await use(tokens[0]!)).code).toBe('000000')
    vi.setSystemTime(Date.now() + 2 * 60_000)
    const eleventh = await signIn()
    expect((await use(tokens[1]!)).code).toBe('100003')
    for (const t of [tokens[0]!, ...tokens.slice(2), eleventh]) expect((await use(t)).code).toBe('000000')
  })
})
