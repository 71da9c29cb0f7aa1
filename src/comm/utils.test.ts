/*
 * Tests the $http wrapper from the caller's side against a fake server, a mocked clock and a stack
 * of two screens. A table runs one request per case and checks what was sent, whether the
 * continuation ran, which toast showed and for how long, and where the stack ended up. The
 * separate tests after it cover what needs more than one request or a moving stack: token timing,
 * simultaneous sign-outs, replies to closed screens and logging. Every test starts from the same
 * two open screens, which the setup rebuilds.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { watch } from 'vue'
import { call } from '@/api/endpoint'
import { hitchApi, type HitchReserveReply } from '@/api/hitchhiking'
import type { Envelope } from '@/api/envelope'
import { loadingState, modalState, showModal, toastState } from '@/platform/feedback'
import { useFetch } from '@/platform/http'
import { installStack, navigateBack, navigateTo, reLaunch } from '@/platform/stack'
import { fakeServer, memoryStorage, okReply, resetFeedback, stackRoutes, stubPages, type SeenRequest } from '@/test/harness'
import { defToast } from './helpers'
import { $http, NOT_AN_ENVELOPE_MSG, type HttpOptions } from './utils'

const BASE = 'https://api.morvane.test'
const HOME = 'pages/index/index'
const OTHER = 'pages/person/person'
const LOGIN = 'pages/login/login'
const FORM = 'application/x-www-form-urlencoded'

/** Lets the fake reply, its parsing and any async stack move finish without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Leaves the second screen on top of the home screen, so a test can close it with navigateBack()
 * and still have a screen below.
 */
async function twoScreens(): Promise<void> {
  installStack(stubPages([HOME, OTHER, LOGIN]), { history: null })
  await reLaunch(`/${HOME}`)
  await navigateTo(`/${OTHER}`)
}

/** A fetch that never answers: only the wrapper's own time-out can end it. */
function silentFetch(): void {
  useFetch(
    (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejects with an AbortError, as a real fetch does on abort. Without a signal from the
        // wrapper the promise would stay pending, and the time-out case would fail on its still
        // visible indicator.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
}

beforeEach(async () => {
  // apiBase() reads the variable when it is called, so stubbing it after the modules have loaded
  // still takes effect.
  vi.stubEnv('VITE_API_BASE', BASE)
  // The clock is mocked before the screens are built, so timers started from here on move only
  // when a test advances them.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  resetFeedback()
  await twoScreens()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
  useFetch(null)
})

type Reply = unknown | { status: number; body: unknown }

interface Case {
  name: string
  /**
   * Left out, the case asks for '/case' with no data.
   */
  options?: HttpOptions
  /**
   * Left out, storage starts empty and the token header is expected to be "".
   */
  stored?: Record<string, unknown>
  /** The reply body (or `{status, body}`); 'refused' for no connection, 'silent' for a server that never answers. */
  reply: Reply | 'refused' | 'silent'
  /** Whether the caller's continuation gets the envelope. */
  ok: boolean
  /** The toast and how long it stays; none when absent. */
  toast?: [string, number]
  /** After 2000 ms the sign-in screen alone. */
  toLogin?: boolean
  /** How the request must look. */
  sent?: Partial<Pick<SeenRequest, 'method' | 'url'>> & { fields?: [string, string][]; token?: string }
}

/**
 * The code goes in as given, so a case can tell the number 0, a success, from the text "0", which
 * is not.
 */
const env = (code: unknown, msg = 'server says no', data: unknown = null) => ({ code, msg, data })

/**
 * The outcome hangs on the code in the body and not on the HTTP status: status 500 with "000000"
 * succeeds, and status 200 with "500" fails.
 */
const cases: Case[] = [
  { name: 'code "000000" is a success', reply: env('000000', 'ok', { a: 1 }), ok: true },
  { name: 'HTTP 500 with "000000" is still a success', reply: { status: 500, body: env('000000', 'ok') }, ok: true },
  { name: 'the number 0 is a success', reply: env(0, 'ok'), ok: true },
  { name: 'the text "0" is another code and shows its msg', reply: env('0', '零不是成功'), ok: false, toast: ['零不是成功', 1500] },
  { name: 'another code shows its msg for 1500 ms', reply: env('10001', '手机号已注册'), ok: false, toast: ['手机号已注册', 1500] },
  { name: 'another code with HTTP 200 still fails', reply: { status: 200, body: env('500', '内部错误') }, ok: false, toast: ['内部错误', 1500] },
  {
    name: '"100003" shows its msg for 2000 ms, then sign-in replaces the stack',
    reply: env('100003', '登录已失效'),
    ok: false,
    toast: ['登录已失效', 2000],
    toLogin: true,
  },
  { name: 'the number 100003 counts as "100003"', reply: env(100003, '请重新登录'), ok: false, toast: ['请重新登录', 2000], toLogin: true },
  { name: '"99" shows the fixed busy text for 2000 ms', reply: env('99', 'ignored'), ok: false, toast: ['操作过于频繁请稍后再试', 2000] },
  { name: 'the number 99 counts as "99"', reply: env(99, 'ignored'), ok: false, toast: ['操作过于频繁请稍后再试', 2000] },
  { name: 'no connection', reply: 'refused', ok: false, toast: ['网络不给力', 1500] },
  { name: 'no reply within 60000 ms', reply: 'silent', ok: false, toast: ['网络不给力', 1500] },
  { name: 'an HTML error page', reply: { status: 502, body: '<html>Bad Gateway</html>' }, ok: false, toast: [NOT_AN_ENVELOPE_MSG, 1500] },
  { name: 'an empty body', reply: '', ok: false, toast: [NOT_AN_ENVELOPE_MSG, 1500] },
  { name: 'a JSON array', reply: [], ok: false, toast: [NOT_AN_ENVELOPE_MSG, 1500] },
  { name: 'JSON null', reply: null, ok: false, toast: [NOT_AN_ENVELOPE_MSG, 1500] },
  { name: 'a JSON object without code', reply: { msg: 'hi', data: 1 }, ok: false, toast: [NOT_AN_ENVELOPE_MSG, 1500] },
  {
    name: 'GET by default: fields in the query in the caller\'s order, empty token header when none is stored',
    options: { url: '/user/info', data: { z: 'last?', a: 1, b: 'x y&z=%' } },
    reply: okReply(null),
    ok: true,
    sent: {
      method: 'GET',
      url: `${BASE}/user/info?z=last%3F&a=1&b=x+y%26z%3D%25`,
      fields: [['z', 'last?'], ['a', '1'], ['b', 'x y&z=%']],
      token: '',
    },
  },
  {
    name: 'POST: fields in the body, none in the address, stored token in the header',
    options: { url: '/user/login', methods: 'POST', data: { mobile: '13800138000', password: '中文 pw' } },
    stored: { token: 'tok-abc' },
    reply: okReply(null),
    ok: true,
    sent: {
      method: 'POST',
      url: `${BASE}/user/login`,
      fields: [['mobile', '13800138000'], ['password', '中文 pw']],
      token: 'tok-abc',
    },
  },
  {
    name: 'no data: no fields and no query',
    options: { url: '/area/list' },
    reply: okReply([]),
    ok: true,
    sent: { method: 'GET', url: `${BASE}/area/list`, fields: [], token: '' },
  },
  { name: 'no url: the base address alone', options: {}, reply: okReply(null), ok: true, sent: { url: BASE, fields: [] } },
]

describe('$http', () => {
  it.each(cases)('$name', async (c) => {
    memoryStorage(c.stored ?? {})
    const options = c.options ?? { url: '/case' }
    // The fake server is keyed by path, so a query is cut off here, and a case without a url is
    // served at "/".
    const path = new URL((options.url ?? '') || '/', 'http://x').pathname
    let server: ReturnType<typeof fakeServer> | undefined
    if (c.reply === 'silent') {
      silentFetch()
    } else {
      server = fakeServer({
        [path]: () => {
          // A TypeError is what fetch rejects with when no connection can be made.
          if (c.reply === 'refused') throw new TypeError('Failed to fetch')
          return c.reply
        },
      })
    }

    // Results are collected instead of awaited, because a failed request is expected never to
    // reach the continuation and an await would hang the test.
    const got: Envelope[] = []
    void $http(options).then((res) => got.push(res))
    // Nothing has been awaited yet, so the indicator must already be up when $http returns.
    expect(loadingState).toMatchObject({ visible: true, title: '加载中', mask: true })

    if (c.reply === 'silent') {
      // Stops one millisecond short of the limit to show that nothing has happened yet; the single
      // millisecond below then completes 60000.
      await vi.advanceTimersByTimeAsync(59999)
      expect(loadingState.visible).toBe(true)
      expect(toastState.visible).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
    } else {
      await settle()
    }

    expect(got).toHaveLength(c.ok ? 1 : 0)
    // Replies given as {status, body} are left out, since the caller receives the body and not
    // that pair.
    if (c.ok && c.reply && typeof c.reply === 'object' && !('status' in c.reply)) expect(got[0]).toEqual(c.reply)
    expect(loadingState.visible).toBe(false)

    if (c.toast) {
      const [title, ms] = c.toast
      expect(toastState).toMatchObject({ visible: true, title })
      // The same edge check for the toast: with 1500 it must still show at 1499 and be gone at
      // 1500.
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(toastState.visible).toBe(true)
      // For an expired session this also proves that the sign-in screen does not appear while the
      // message can still be read.
      expect(stackRoutes()).toEqual([HOME, OTHER])
      await vi.advanceTimersByTimeAsync(1)
      expect(toastState.visible).toBe(false)
    } else {
      expect(toastState.visible).toBe(false)
    }
    // Waits well past the end of the toast, so a move to sign-in that came late in a case that
    // expects none would be caught as well.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackRoutes()).toEqual(c.toLogin ? [LOGIN] : [HOME, OTHER])

    if (c.sent) {
      expect(server?.seen).toHaveLength(1)
      const req = server!.seen[0]!
      if (c.sent.method) expect(req.method).toBe(c.sent.method)
      if (c.sent.url) expect(req.url).toBe(c.sent.url)
      if (c.sent.fields) expect(req.fields).toEqual(c.sent.fields)
      // Compares the whole header record, so an extra header fails the case just as a wrong one
      // does.
      expect(req.headers).toEqual({ 'Content-type': FORM, 'X-user-Token': c.sent.token ?? '' })
    }
  })

  it("sends an endpoint's call as its entry says, and its reply's data is of the entry's type", async () => {
    const server = fakeServer({ '/user/hitchhiking/reserve': () => okReply({ orderId: 7, orderNo: 'SF7' }) })
    const pending = $http(call(hitchApi.hitchReserve, { id: 7 }))
    // This is checked by the type checker and does nothing at run time; the await below checks the
    // value itself.
    expectTypeOf(pending).resolves.toEqualTypeOf<Envelope<HitchReserveReply>>()
    await settle()
    expect((await pending).data.orderNo).toBe('SF7')
    expect(server.seen.map((r) => [r.method, r.url])).toEqual([['GET', `${BASE}/user/hitchhiking/reserve?id=7`]])
  })

  it('reads the token when called, not when loaded', async () => {
    const storage = memoryStorage({ token: 'first' })
    const server = fakeServer({ '/a': () => okReply(null) })
    void $http({ url: '/a' })
    // The map holds JSON text, so a value written straight into it has to be stringified by hand.
    storage.map.set('token', JSON.stringify('second'))
    void $http({ url: '/a' })
    storage.map.delete('token')
    void $http({ url: '/a' })
    await settle()
    // The three calls were made in one run with the storage changed between them, before any
    // reply. Had the wrapper put off reading the token, all three headers would show the last
    // state, which is "".
    expect(server.seen.map((r) => r.headers['X-user-Token'])).toEqual(['first', 'second', ''])
  })

  it('two "100003" replies at once: two toasts, then the sign-in screen alone', async () => {
    memoryStorage()
    fakeServer({ '/a': () => env('100003', '会话失效A'), '/b': () => env('100003', '会话失效B') })
    const titles: string[] = []
    // Both toasts appear within one settle. A watcher with the default flush would run once and
    // see only the second title, so this one runs synchronously on each change of the sequence
    // number.
    const stop = watch(() => toastState.seq, () => titles.push(toastState.title), { flush: 'sync' })
    const got: unknown[] = []
    void $http({ url: '/a' }).then((r) => got.push(r))
    void $http({ url: '/b' }).then((r) => got.push(r))
    await settle()
    expect(titles).toEqual(['会话失效A', '会话失效B'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(stackRoutes()).toEqual([HOME, OTHER])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // Both replies call for sign-in, yet the stack must hold that screen once and neither of the
    // old ones.
    expect(stackRoutes()).toEqual([LOGIN])
    // The stored session stays where it was.
    expect(got).toEqual([])
    stop()
  })

  it('a reply for a screen that closed meanwhile still shows its toast; what else its code asks for is refused', async () => {
    memoryStorage()
    // Set when the server receives '/slow' and replaced by each later request to it, so a test
    // must settle before calling it.
    let answer!: () => void
    const server = fakeServer({
      '/slow': () => new Promise((resolve) => (answer = () => resolve(okReply({ rows: [] })))),
      '/next': () => okReply(null),
    })
    const questions: unknown[] = []
    // The continuation still runs after its screen has closed. Of the four things it asks for,
    // only the toast may get through.
    void $http({ url: '/slow' }).then(() => {
      defToast({ title: '发布成功' })
      void navigateTo(`/${LOGIN}`)
      void $http({ url: '/next' })
      void showModal({ content: '?' }).then((a) => questions.push(a))
    })
    await settle()
    expect(loadingState.visible).toBe(true)
    // Closes the screen that made the request, which leaves the home screen on top while the reply
    // is outstanding.
    navigateBack()
    // The indicator went with its screen, though the request goes on.
    expect([stackRoutes(), loadingState.visible]).toEqual([[HOME], false])
    answer()
    await settle()
    expect(toastState).toMatchObject({ visible: true, title: '发布成功' })
    expect(stackRoutes()).toEqual([HOME])
    // The request to '/next' was refused before it reached the server.
    expect(server.seen.map((r) => r.path)).toEqual(['/slow'])
    // The question was neither queued nor answered, so its promise stays pending and the
    // continuation behind it does not run.
    expect([modalState.queue.length, questions]).toEqual([0, []])

    // The screen below, still open, gets its replies and its indicator stays its own.
    const got: unknown[] = []
    void $http({ url: '/slow' }).then((r) => got.push(r))
    await settle()
    expect(loadingState.visible).toBe(true)
    answer()
    await settle()
    expect([got, loadingState.visible]).toEqual([[okReply({ rows: [] })], false])
  })

  it('a request of a closed screen that ends late leaves the indicator of the screen now on top', async () => {
    memoryStorage()
    // Keeps one release per request: the first belongs to the screen about to close, the second to
    // the home screen.
    const answers: (() => void)[] = []
    fakeServer({ '/slow': () => new Promise((resolve) => answers.push(() => resolve(okReply(null)))) })
    void $http({ url: '/slow' })
    await settle()
    navigateBack()
    void $http({ url: '/slow' })
    await settle()
    // Ends the closed screen's request first. Its clean-up must not hide the indicator, which by
    // now belongs to the home screen's own request.
    answers[0]!()
    await settle()
    expect(loadingState.visible).toBe(true)
    answers[1]!()
    await settle()
    expect(loadingState.visible).toBe(false)
  })

  it('logs the reply without any token, and hands the caller the token untouched', async () => {
    memoryStorage({ token: 'stored-secret-1' })
    // Together with the stored token this puts a secret in three places: the request header, the
    // top of the reply data and a nested key that only contains the word "token".
    fakeServer({ '/user/login': () => okReply({ token: 'fresh-secret-2', user: { name: 'n', accessToken: 'nested-secret-3' } }) })
    const lines: unknown[][] = []
    // Covers five console methods, so a token written at another level than log would be found
    // too.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args))
    }
    const got: Envelope<{ token: string }>[] = []
    void $http<{ token: string }>({ url: '/user/login', methods: 'POST', data: { mobile: '1' } }).then((r) => got.push(r))
    await settle()
    // The logged copy is masked, but the envelope handed to the caller must keep its real token.
    expect(got[0]?.data.token).toBe('fresh-secret-2')
    // Without this check and the one for the path, a wrapper that logged nothing would pass the
    // test for missing secrets.
    expect(lines.length).toBeGreaterThan(0)
    const logged = JSON.stringify(lines)
    expect(logged).toContain('/user/login')
    // The three secrets share the ending "secret-" and a digit, so one pattern finds any of them.
    expect(logged).not.toMatch(/secret-\d/)
  })
})
