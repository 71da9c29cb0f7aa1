/*
 * Checks the server as its clients meet it: static files, compression, caching, security headers,
 * the error envelope and the session rules. The tests share one server, built once over a small
 * temporary build folder and closed at the end. Requests go in through inject, except in the group
 * on early refusals, which writes raw bytes to the listening port. Tests that need other settings
 * build a second server of their own and close it in a finally block, so a failed expectation
 * still releases its database.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { precompressTextFiles } from '../scripts/build/precompress'
import { buildServer, listeningOrigin } from './app'
import { DEMO_MOBILE, demoPassword } from './modules/accounts'
import { testSettings } from './settings'

let app: FastifyInstance
let dist: string
/**
 * Written into the page and hashed again in the policy test. Both uses must match byte for byte,
 * because a script hash covers the exact text between the tags.
 */
const INLINE_SCRIPT = "document.documentElement.dataset.first = 'login'"
/**
 * 400 near-identical rows compress very well, which the size check below relies on: a compressed
 * reply must be under a third of this length.
 */
const SCREEN_JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}]\n`

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'morvane-dist-'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><script>${INLINE_SCRIPT}</script><script type="module" src="/assets/main.js"></script><div id="app"></div>`)
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'screen-Ab12.js'), SCREEN_JS)
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Runs after the last file is written: a file added later would have no .br or .gz copy beside
  // it, and the encoding checks would receive it uncompressed.
  precompressTextFiles(dist)
  ;({ app } = await buildServer(testSettings({ distDir: dist, offeredVersion: '1.2.0' })))
  // Port 0 lets the system choose a free port, so parallel runs do not collide. Only the raw
  // socket tests need a listening server; they learn the port from listeningOrigin.
  await app.listen({ host: '127.0.0.1', port: 0 })
})

afterAll(async () => {
  await app.close()
})

describe('serving the app and the API side by side', () => {
  // Only addresses under pages/ fall back to the app's page. A missing asset must answer a JSON
  // 404, since a browser given HTML in place of a script would fail in a far more confusing way.
  it.each([
    ['/', 200, 'text/html'],
    ['/pages/login/login?x=1', 200, 'text/html'],
    ['/pages/index/selectcar/selectcar?formData=%7B%7D', 200, 'text/html'],
    ['/assets/main.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'application/json'],
    ['/assets/../../etc/passwd', 404, 'application/json'],
    ['/user/nothing', 404, 'application/json'],
  ])('GET %s → %i %s', async (url, status, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
  })

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', 'identity', (b: Buffer) => b],
  ])('sends a hashed asset for Accept-Encoding %s as %s, to be kept for good', async (accept, encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/assets/screen-Ab12.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // An uncompressed reply carries no content-encoding header at all, so its absence is read as
    // identity.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers.vary).toContain('accept-encoding')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(res.rawPayload).toString()).toBe(SCREEN_JS)
    if (encoding !== 'identity') expect(res.rawPayload.length).toBeLessThan(SCREEN_JS.length / 3)
  })

  it.each([
    ['/', 'no-cache'],
    ['/static/logo.svg', 'public, max-age=3600'],
  ])('sends %s with validators (%s) and answers a revalidation with 304', async (url, cacheControl) => {
    const first = await app.inject({ method: 'GET', url })
    expect(first.headers['cache-control']).toBe(cacheControl)
    expect(first.headers['last-modified']).toBeTruthy()
    const etag = String(first.headers.etag)
    // Returning the ETag unchanged says the client still holds this version, so the server
    // confirms it with 304 and need not send the file again.
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
  })

  it('offers its version without a session, with a package that downloads', async () => {
    const res = await app.inject({ method: 'GET', url: '/appUpdate/newVersion?type=0' })
    const body = res.json() as { code: string; data: { version: string; url: string; content: string } }
    expect(body.code).toBe('000000')
    expect(body.data.version).toBe('1.2.0')
    // The offered address is absolute, while inject needs just the path, so the origin is dropped.
    const pkg = await app.inject({ method: 'GET', url: new URL(body.data.url).pathname })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect((await app.inject({ method: 'GET', url: '/packages/morvane-0.0.1.apk' })).statusCode).toBe(404)
  })
})

describe('error replies', () => {
  // Each case fails at a different point: the JSON parser throws, no parser is registered for XML,
  // and 11 MiB (11,534,336 digits) exceeds the bodyLimit of 10 MiB (10,485,760 bytes).
  it.each([
    ['broken JSON', 'application/json', '{"mobile":', 400],
    ['an XML body', 'application/xml', '<mobile>13800138000</mobile>', 415],
    ['a body over the limit', 'application/x-www-form-urlencoded', `mobile=${'1'.repeat(11 * 1024 * 1024)}`, 413],
  ])('answers %s with the envelope and its HTTP status', async (_kind, type, payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/user/login', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(status)
    // The pattern admits only Chinese characters and the full-width comma, so an English message
    // leaking through from the framework would fail here.
    expect(res.json()).toEqual({ code: '10001', msg: expect.stringMatching(/^[\u4e00-\u9fff，]+$/), data: null })
  })
})

describe('what a browser is told to trust', () => {
  // Turns a policy header into a lookup by directive: "default-src 'self'; object-src 'none'"
  // gives default-src the list ['self'] and object-src the list ['none'], with the quotes kept as
  // part of each value.
  const policyOf = (header: unknown) =>
    Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  it.each(['/', '/pages/person/person', '/user/per', '/appUpdate/newVersion?type=0', '/user/nothing'])('sends the standard headers with %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
    })
    const policy = policyOf(res.headers['content-security-policy'])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['default-src']).toEqual(["'self'"])
  })

  it("lets the page run its own files and its inline script by hash, and nothing else's", async () => {
    const policy = policyOf((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    const hash = createHash('sha256').update(INLINE_SCRIPT).digest('base64')
    // The exact list matters: the module script has a src and is covered by 'self', so the inline
    // script alone adds a hash.
    expect(policy['script-src']).toEqual(["'self'", 'blob:', `'sha256-${hash}'`])
    expect(policy['script-src']).not.toContain("'unsafe-inline'")
    expect(policy['connect-src']).toEqual(["'self'"])
  })

  // Addresses are cut down to their origins, so app.apk and the tile path vanish, and the {s}
  // placeholder becomes a * wildcard for the subdomain. Tiles are loaded as images and so appear
  // under img-src, not connect-src.
  it('lets the app reach the API base, the map vendor and the tiles its settings name', async () => {
    const { app: configured } = await buildServer(
      testSettings({ distDir: dist, apiBase: 'https://api.morvane.example', mapBase: 'https://restapi.map.example', mapTiles: 'https://{s}.tile.map.example/{z}/{x}/{y}.png', packageUrl: 'https://dl.morvane.example/app.apk' }),
    )
    try {
      const policy = policyOf((await configured.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      expect(policy['connect-src']).toEqual(["'self'", 'https://api.morvane.example', 'https://restapi.map.example', 'https://dl.morvane.example'])
      expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.morvane.example', 'https://*.tile.map.example'])
    } finally {
      await configured.close()
    }
  })

  it('keeps replies that depend on the session out of every cache, and the app files cacheable', async () => {
    const token = (await app.inject({ method: 'POST', url: '/user/login', payload: { mobile: DEMO_MOBILE, code: '', password: demoPassword() } })).json<{ data: { token: string } }>().data.token
    for (const url of ['/area/past', '/msg/msglist', '/user/per']) {
      const res = await app.inject({ method: url === '/user/per' ? 'POST' : 'GET', url, headers: { 'x-user-token': token } })
      // Success is checked first because a refused session would also carry no-store, and the
      // caching check would then pass without ever reaching session data.
      expect(res.json()).toMatchObject({ code: '000000' })
      expect(res.headers['cache-control']).toBe('no-store')
    }
    expect((await app.inject({ method: 'GET', url: '/assets/main.js' })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache')
  })

  it('signs in only with the fields of the body, never with a password in the address', async () => {
    // The same text serves first as the query and then as the body, so where the fields sit is the
    // only thing that can change the outcome.
    const query = `mobile=${DEMO_MOBILE}&password=${demoPassword()}&code=`
    const inAddress = await app.inject({ method: 'POST', url: `/user/login?${query}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(inAddress.json()).toEqual({ code: '10001', msg: '手机号不能为空', data: null })
    const inBody = await app.inject({ method: 'POST', url: '/user/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: query })
    expect(inBody.json()).toMatchObject({ code: '000000' })
  })
})

describe('refusals before any route, over a real connection', () => {
  /** The raw reply to `request`, written as it is to a fresh connection. */
  function exchange(request: string | Buffer[]): Promise<string> {
    const { port } = new URL(listeningOrigin(app))
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1')
      const got: Buffer[] = []
      socket.on('data', (d: Buffer) => got.push(d))
      // The reply counts as complete only when the connection closes, so a request must be one
      // after which the server hangs up; a kept-alive connection would leave the promise pending.
      socket.on('close', () => resolve(Buffer.concat(got).toString()))
      // The server may reset the connection while the client is still sending. Whatever has
      // arrived by then is taken as the reply; only an error before the first byte rejects.
      socket.on('error', (err) => (got.length ? resolve(Buffer.concat(got).toString()) : reject(err)))
      for (const piece of typeof request === 'string' ? [request] : request) socket.write(piece)
    })
  }
  const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as unknown

  it('answers a header block too large with 431 and the envelope', async () => {
    // 40,000 bytes is well over Node's default header limit of 16 KiB, so the parser gives up
    // before any route or hook runs and clientError writes the reply itself.
    const raw = await exchange(`GET /user/per HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`)
    expect(raw).toMatch(/^HTTP\/1\.1 431 /)
    expect(bodyOf(raw)).toEqual({ code: '10001', msg: '请求头过大', data: null })
  })

  it('answers an 11 MB body with 413 and the envelope', async () => {
    const body = `mobile=${'1'.repeat(11 * 1024 * 1024)}`
    // The body is plain ASCII, so its length in characters is also its length in bytes: 7 for
    // "mobile=" plus 11,534,336 digits. Connection: close makes the server hang up, which exchange
    // waits for.
    const head = `POST /user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`
    const raw = await exchange([Buffer.from(head), Buffer.from(body)])
    expect(raw).toMatch(/^HTTP\/1\.1 413 /)
    expect(bodyOf(raw)).toEqual({ code: '10001', msg: '请求内容过大', data: null })
  })
})

describe('test hooks', () => {
  it('are not there unless turned on', async () => {
    const { app: plain } = await buildServer(testSettings({ testHooks: false }))
    try {
      for (const [method, url] of [['GET', '/__test/code?mobile=13800138000'], ['POST', '/__test/user'], ['POST', '/__test/charteredOrders'], ['POST', '/__test/offer']] as const) {
        expect((await plain.inject({ method, url })).statusCode).toBe(404)
      }
      // The counterpart on the shared server: this path does answer when hooks are on, so its 404
      // above comes from the setting and not from a mistyped address.
      expect((await app.inject({ method: 'POST', url: '/__test/user' })).json()).toMatchObject({ code: '000000' })
    } finally {
      await plain.close()
    }
  })
})
