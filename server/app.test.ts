import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { precompressTextFiles } from '../scripts/build/precompress'
import { buildServer } from './app'
import { testSettings } from './settings'

let app: FastifyInstance
const SCREEN_JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}]\n`

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'morvane-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'screen-Ab12.js'), SCREEN_JS)
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  precompressTextFiles(dist)
  ;({ app } = await buildServer(testSettings({ distDir: dist, offeredVersion: '1.2.0' })))
})

afterAll(async () => {
  await app.close()
})

describe('serving the app and the API side by side', () => {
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
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
  })

  it('offers its version without a session, with a package that downloads', async () => {
    const res = await app.inject({ method: 'GET', url: '/appUpdate/newVersion?type=0' })
    const body = res.json() as { code: string; data: { version: string; url: string; content: string } }
    expect(body.code).toBe('000000')
    expect(body.data.version).toBe('1.2.0')
    const pkg = await app.inject({ method: 'GET', url: new URL(body.data.url).pathname })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect((await app.inject({ method: 'GET', url: '/packages/morvane-0.0.1.apk' })).statusCode).toBe(404)
  })
})

describe('error replies', () => {
  it.each([
    ['broken JSON', 'application/json', '{"mobile":', 400],
    ['an XML body', 'application/xml', '<mobile>13800138000</mobile>', 415],
    ['a body over the limit', 'application/x-www-form-urlencoded', `mobile=${'1'.repeat(11 * 1024 * 1024)}`, 413],
  ])('answers %s with the envelope and its HTTP status', async (_kind, type, payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/user/login', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: '10001', msg: expect.stringMatching(/^[\u4e00-\u9fff，]+$/), data: null })
  })
})
