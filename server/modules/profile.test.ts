import { existsSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { request as httpRequest } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ProfileRecord, UploadReply } from '../../src/api/profile'
import { listeningOrigin } from '../app'
import { pendingCode } from './accounts'
import { MAX_PICTURE_BYTES, MAX_UPLOADS, pictureKind, tidyUploads, UNUSED_PICTURE_MS } from './profile'
import { standIn, type Caller, type Reply } from './testing'

/**
 * The process id keeps test processes running side by side from deleting each other's pictures.
 */
const folder = join(tmpdir(), `morvane-profile-test-${process.pid}`)
let server: Awaited<ReturnType<typeof standIn>>
let me: Caller

beforeEach(async () => {
  rmSync(folder, { recursive: true, force: true })
  server = await standIn({ uploadDir: folder })
  // The balance is given in cents: 12345 comes back from the record as '123.45'.
  me = await server.user(12345)
})
afterEach(async () => {
  // The server closes first, so that it no longer works in the folder when that is removed.
  await server.app.close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Polls every 10 ms and has no limit of its own; a condition that never comes true ends with the
 * test's timeout.
 */
async function waitUntil(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 10))
}

/** A real 1×1 PNG. */
function tinyPng(): Buffer {
  // The first eight bytes are width and height, both 1, since pictureKind refuses a PNG where
  // either is 0. With 8 bytes of signature, 4 of length and 4 of type before them, they land at
  // offsets 16 and 20, where it reads them.
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0])
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    // Four zero bytes stand in the checksum's place; pictureKind does not look at them. They do
    // count towards its minimum: 8 + 4 + 4 + 13 + 4 = 33 bytes.
    return Buffer.concat([len, Buffer.from(type), data, Buffer.alloc(4)])
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from([0, 1, 2, 3, 4]))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Builds the form body by hand, so a test can choose field, file name and content freely. The
 * declared type stays image/png even for text, which shows that the server goes by the content.
 */
function multipart(field: string, fileName: string, bytes: Buffer, type = 'image/png') {
  const boundary = '----morvane' + Math.random().toString(16).slice(2)
  // The empty line ends the part's headers, and the line break before the closing boundary belongs
  // to the boundary, not to the picture. The file therefore arrives with exactly the bytes given,
  // which the size limit tests depend on.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Returns the envelope only; a test that needs the HTTP status has to send the request itself.
 */
async function upload(token: string, field: string, fileName: string, bytes: Buffer): Promise<Reply<UploadReply | null>> {
  const body = multipart(field, fileName, bytes)
  const res = await server.app.inject({ method: 'POST', url: '/upload/up', payload: body.payload, headers: { ...body.headers, 'x-user-token': token } })
  return res.json()
}

/**
 * The default is evaluated at each call, so it picks up the caller that beforeEach made for the
 * current test.
 */
const record = async (caller = me) => (await caller.post<ProfileRecord>('/user/info')).data

/** The code the stand-in sends by SMS to a number. */
async function codeFor(mobile: string): Promise<string> {
  const sent = await server.app.inject({ method: 'POST', url: '/user/code', payload: { mobile } })
  expect(sent.json<Reply>().code).toBe('000000')
  return pendingCode(server.db, mobile)!
}
/**
 * Adds one and wraps within six digits, so the result always differs from the code: '000041' gives
 * '000042' and '999999' gives '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('the user record', () => {
  it('answers the own record with the balance in yuan and saves every field back', async () => {
    expect(await record()).toEqual({ avatar: '', nickName: expect.any(String), amount: '123.45', sex: 0, mail: '', mobile: expect.any(String), signs: '' })
    const code = await codeFor('15912345678')
    // The amount is sent along but must not be stored: the record read next still says 123.45. Sex
    // goes out as the text '1' and comes back as a number.
    const saved = await me.post('/user/changeUser', { avatar: '', nickName: '', amount: '99999', sex: '1', mail: 'a-b.c@mail.example.cn', mobile: '15912345678', signs: '晴 & 雨', code })
    expect(saved.code).toBe('000000')
    expect(await record()).toEqual({ avatar: '', nickName: '', amount: '123.45', sex: 1, mail: 'a-b.c@mail.example.cn', mobile: '15912345678', signs: '晴 & 雨' })
  })

  it('saves a record that keeps its number without any code', async () => {
    const before = await record()
    expect((await me.post('/user/changeUser', { ...(before as Record<string, string>), nickName: '新名字' })).code).toBe('000000')
    expect(await record()).toEqual({ ...before, nickName: '新名字' })
  })

  // The codes are functions because this table is built before beforeEach has started a server to
  // ask for them.
  it.each([
    ['no code', () => Promise.resolve(undefined), '更换手机号需验证新号码'],
    ['a wrong code', async () => wrong(await codeFor('15900000001')), '验证码错误或已过期'],
    ['the code of another number', () => codeFor('15900000002'), '验证码错误或已过期'],
  ])('refuses a new number with %s, changes nothing, and the owner can still register it', async (_what, code, msg) => {
    const before = await record()
    const typed = { ...(before as Record<string, string>), nickName: '换号', mobile: '15900000001' }
    const given = await code()
    const reply = await me.post('/user/changeUser', given === undefined ? typed : { ...typed, code: given })
    expect(reply).toMatchObject({ code: '10001', msg })
    expect(await record()).toEqual(before)
    // After the wrong code the number still has its pending one, which must remain usable; in the
    // other two cases none was sent to it yet, so one is requested here.
    const ownerCode = pendingCode(server.db, '15900000001') ?? (await codeFor('15900000001'))
    const registered = await server.app.inject({ method: 'POST', url: '/user/register', payload: { mobile: '15900000001', code: ownerCode, password: 'owner-pass' } })
    expect(registered.json<Reply>()).toMatchObject({ code: '000000', msg: '注册成功' })
  })

  // The third row breaks both number and mail and expects the message for the number, which pins
  // the order of the checks. The last avatar has a well-formed name, but no upload of this user
  // stands behind it.
  it.each([
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '1591234567' }, '手机号码不正确'],
    [{ mobile: '12912345678', mail: 'x+y@a.cn' }, '手机号码不正确'],
    [{ mail: 'x+y@mail.cn' }, '邮箱不正确'],
    [{ mail: 'x@mail.c' }, '邮箱不正确'],
    [{ sex: '3' }, '性别不正确'],
    [{ nickName: '名'.repeat(31) }, '昵称不能超过30个字'],
    [{ avatar: '/etc/passwd' }, '头像不正确'],
    [{ avatar: '/uploads/0123456789abcdef0123456789abcdef.png' }, '头像不正确'],
  ])('refuses %o with "%s" and keeps the record', async (change, msg) => {
    const before = await record()
    const reply = await me.post('/user/changeUser', { ...(before as Record<string, string>), ...change })
    expect(reply).toMatchObject({ code: '10001', msg })
    expect(await record()).toEqual(before)
  })

  it("refuses another account's mobile number", async () => {
    const other = await server.user()
    // Fields left out keep their current values. No code is sent either, so this also shows that a
    // taken number is reported before a code is asked for.
    const reply = await me.post('/user/changeUser', { mobile: String((await record(other)).mobile) })
    expect(reply.msg).toBe('该手机号已被其他账号使用')
  })
})

describe('the avatar upload', () => {
  it('stores a real picture under a name of its own, serves it back and lets its uploader keep it as avatar', async () => {
    const reply = await upload(me.token, 'file', '../../evil.png', tinyPng())
    expect(reply.code).toBe('000000')
    const url = reply.data!.url
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // A single entry also proves that the part file was renamed rather than copied.
    expect(readdirSync(folder)).toEqual([url.slice('/uploads/'.length)])
    const served = await server.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(tinyPng())).toBe(true)

    // Uploading alone changes nothing; saving does.
    expect((await record()).avatar).toBe('')
    const other = await server.user()
    // The picture exists, but avatarAllowed looks it up together with the user id, so another
    // account cannot claim it.
    expect((await other.post('/user/changeUser', { ...(await record(other)) as Record<string, string>, avatar: url })).msg).toBe('头像不正确')
    expect((await me.post('/user/changeUser', { ...(await record()) as Record<string, string>, avatar: url })).code).toBe('000000')
    expect((await record()).avatar).toBe(url)
  })

  // The last two rows hold content that passes as a PNG, so only the field name or the size can be
  // what refuses them.
  it.each([
    ['a text file named .png', 'file', Buffer.from('not a picture at all'), '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a picture under another field', 'avatar', tinyPng(), '请选择要上传的图片'],
    ['a picture over 2 MB', 'file', Buffer.concat([tinyPng(), Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
  ])('refuses %s and stores nothing', async (_what, field, bytes, msg) => {
    const reply = await upload(me.token, field, 'a.png', bytes)
    expect(reply).toMatchObject({ code: '10001', msg })
    // The folder may not exist at all: a wrong field is refused before the server creates it.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([])
  })

  it('needs a session', async () => {
    expect((await upload('nope', 'file', 'a.png', tinyPng())).code).toBe('100003')
  })

  /** A PNG padded to `size` bytes in all. */
  const pngOf = (size: number) => Buffer.concat([tinyPng(), Buffer.alloc(size - tinyPng().length)])

  /** Sends an upload over a real socket in chunks of `chunk` bytes, pausing `pauseMs` between them. */
  async function sendSlowly(origin: string, bytes: Buffer, chunk: number, pauseMs: number) {
    const body = multipart('file', 'a.png', bytes)
    const url = new URL('/upload/up', origin)
    return new Promise<{ status: number; body: Reply }>((resolve, reject) => {
      const req = httpRequest(url, { method: 'POST', headers: { ...body.headers, 'content-length': body.payload.length, 'x-user-token': me.token } }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (d: Buffer) => parts.push(d))
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(parts).toString()) as Reply }))
      })
      req.on('error', reject)
      void (async () => {
        for (let at = 0; at < body.payload.length; at += chunk) {
          // A false from write means the buffer is full; waiting for drain keeps the sending in
          // step with what the server reads.
          if (!req.write(body.payload.subarray(at, at + chunk))) await new Promise((r) => req.once('drain', r))
          if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs))
        }
        req.end()
      })()
    })
  }

  // The limit is 2,097,152 bytes, so the first row is over it by a single byte. Every row needs
  // its answer to reach a client that is still sending, which is why the server reads the request
  // to its end before refusing; a reset connection would reject the promise instead.
  it.each([
    ['just over the limit, in one piece', MAX_PICTURE_BYTES + 1, 1 << 20, 0],
    ['3 MB, in pieces that end right at the limit', 3_000_000, 64 * 1024, 0],
    ['3 MB, arriving slowly', 3_000_000, 256 * 1024, 5],
    ['6 MB', 6_000_000, 64 * 1024, 0],
    ['12 MB', 12_000_000, 1 << 20, 0],
  ])('refuses a picture %s with 413 and the envelope, and keeps nothing of it', async (_what, size, chunk, pauseMs) => {
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const reply = await sendSlowly(listeningOrigin(server.app), pngOf(size), chunk, pauseMs)
    expect(reply).toEqual({ status: 413, body: { code: '10001', msg: '图片不能超过2MB', data: null } })
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([])
  })

  it('takes a picture of exactly the limit', async () => {
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const reply = await sendSlowly(listeningOrigin(server.app), pngOf(MAX_PICTURE_BYTES), 64 * 1024, 0)
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe('000000')
    expect(readdirSync(folder)).toHaveLength(1)
  })

  it('keeps nothing of an upload whose sender goes away midway', async () => {
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    // 1,500,000 bytes are within the limit, so only the broken connection can make the server drop
    // the file.
    const body = multipart('file', 'a.png', pngOf(1_500_000))
    const req = httpRequest(new URL('/upload/up', listeningOrigin(server.app)), {
      method: 'POST',
      headers: { ...body.headers, 'content-length': body.payload.length, 'x-user-token': me.token },
    })
    // Destroying the request makes it emit an error, which would be thrown if nobody listened.
    req.on('error', () => {})
    req.write(body.payload.subarray(0, 700_000))
    // The part file must be seen before the connection is cut; otherwise the wait for an empty
    // folder could succeed before anything was written, or fail on a missing folder.
    await waitUntil(() => existsSync(folder) && readdirSync(folder).length === 1)
    req.destroy()
    await waitUntil(() => readdirSync(folder).length === 0)
    expect(await record()).toMatchObject({ avatar: '' })
  })

  it('refuses uploads past the daily allowance with its message, and takes them again a day later', async () => {
    for (let i = 0; i < MAX_UPLOADS; i++) expect((await upload(me.token, 'file', 'a.png', tinyPng())).code).toBe('000000')
    expect(await upload(me.token, 'file', 'a.png', tinyPng())).toEqual({ code: '99', msg: '今日上传图片过多，请明天再试', data: null })
    expect(readdirSync(folder)).toHaveLength(MAX_UPLOADS)
    const other = await server.user()
    expect((await upload(other.token, 'file', 'a.png', tinyPng())).code).toBe('000000')
    // Ages the rows instead of moving the clock. The allowance counts rows newer than 24 hours
    // before now, so these drop out while their files stay.
    server.db.prepare('UPDATE uploads SET created_at = created_at - ? WHERE user_id = ?').run(24 * 3600_000, me.userId)
    expect((await upload(me.token, 'file', 'a.png', tinyPng())).code).toBe('000000')
  })

  it('removes pictures replaced or never used after a day, and keeps the avatar', async () => {
    const urls: string[] = []
    for (let i = 0; i < 3; i++) urls.push((await upload(me.token, 'file', 'a.png', tinyPng())).data!.url)
    const [first, kept, neverUsed] = urls as [string, string, string]
    // Saved one after the other, so the first picture becomes a replaced avatar and the second the
    // current one.
    for (const avatar of [first, kept]) expect((await me.post('/user/changeUser', { ...((await record()) as Record<string, string>), avatar })).code).toBe('000000')
    const names = (url: string) => url.slice('/uploads/'.length)
    // The time is passed in, one minute short of the allowed age and then one minute past it, so
    // the test needs no waiting.
    tidyUploads(server.db, folder, Date.now() + UNUSED_PICTURE_MS - 60_000)
    expect(readdirSync(folder).sort()).toEqual(urls.map(names).sort())
    tidyUploads(server.db, folder, Date.now() + UNUSED_PICTURE_MS + 60_000)
    expect(readdirSync(folder)).toEqual([names(kept)])
    expect((await server.app.inject({ method: 'GET', url: neverUsed })).statusCode).toBe(404)
    expect((await me.post('/user/changeUser', { ...((await record()) as Record<string, string>), avatar: first })).msg).toBe('头像不正确')
    expect((await record()).avatar).toBe(kept)
  })

  // The first path hides its slashes in encoded form, the second has a valid name without a file,
  // and the third does not fit the pattern of stored names.
  it.each(['/uploads/..%2F..%2Fpackage.json', '/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/x.png'])('serves nothing at %s', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  // The GIF is 14 bytes long, just above the 13 that pictureKind demands more than. In the WebP,
  // four size bytes separate the two marks, putting the second at offset 8.
  it.each([
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'jpg'],
    [Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00\x00', 'latin1'), 'gif'],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ])('judges picture kinds by content (%#)', (bytes, kind) => {
    expect(pictureKind(bytes)).toBe(kind)
  })
})
