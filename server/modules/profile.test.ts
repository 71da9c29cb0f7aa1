import { existsSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ProfileRecord, UploadReply } from '../../src/api/profile'
import { pictureKind } from './profile'
import { standIn, type Caller, type Reply } from './testing'

const folder = join(tmpdir(), `morvane-profile-test-${process.pid}`)
let server: Awaited<ReturnType<typeof standIn>>
let me: Caller

beforeEach(async () => {
  rmSync(folder, { recursive: true, force: true })
  server = await standIn({ uploadDir: folder })
  me = await server.user(12345)
})
afterEach(async () => {
  await server.app.close()
  rmSync(folder, { recursive: true, force: true })
})

/** A real 1×1 PNG. */
function tinyPng(): Buffer {
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0])
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    return Buffer.concat([len, Buffer.from(type), data, Buffer.alloc(4)])
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from([0, 1, 2, 3, 4]))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function multipart(field: string, fileName: string, bytes: Buffer, type = 'image/png') {
  const boundary = '----morvane' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(token: string, field: string, fileName: string, bytes: Buffer): Promise<Reply<UploadReply | null>> {
  const body = multipart(field, fileName, bytes)
  const res = await server.app.inject({ method: 'POST', url: '/upload/up', payload: body.payload, headers: { ...body.headers, 'x-user-token': token } })
  return res.json()
}

const record = async (caller = me) => (await caller.post<ProfileRecord>('/user/info')).data

describe('the user record', () => {
  it('answers the own record with the balance in yuan and saves every field back', async () => {
    expect(await record()).toEqual({ avatar: '', nickName: expect.any(String), amount: '123.45', sex: 0, mail: '', mobile: expect.any(String), signs: '' })
    const saved = await me.post('/user/changeUser', { avatar: '', nickName: '', amount: '99999', sex: '1', mail: 'a-b.c@mail.example.cn', mobile: '15912345678', signs: '晴 & 雨' })
    expect(saved.code).toBe('000000')
    expect(await record()).toEqual({ avatar: '', nickName: '', amount: '123.45', sex: 1, mail: 'a-b.c@mail.example.cn', mobile: '15912345678', signs: '晴 & 雨' })
  })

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
    expect(readdirSync(folder)).toEqual([url.slice('/uploads/'.length)])
    const served = await server.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(tinyPng())).toBe(true)

    // Uploading alone changes nothing; saving does.
    expect((await record()).avatar).toBe('')
    const other = await server.user()
    expect((await other.post('/user/changeUser', { ...(await record(other)) as Record<string, string>, avatar: url })).msg).toBe('头像不正确')
    expect((await me.post('/user/changeUser', { ...(await record()) as Record<string, string>, avatar: url })).code).toBe('000000')
    expect((await record()).avatar).toBe(url)
  })

  it.each([
    ['a text file named .png', 'file', Buffer.from('not a picture at all'), '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a picture under another field', 'avatar', tinyPng(), '请选择要上传的图片'],
    ['a picture over 2 MB', 'file', Buffer.concat([tinyPng(), Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
  ])('refuses %s and stores nothing', async (_what, field, bytes, msg) => {
    const reply = await upload(me.token, field, 'a.png', bytes)
    expect(reply).toMatchObject({ code: '10001', msg })
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([])
  })

  it('needs a session', async () => {
    expect((await upload('nope', 'file', 'a.png', tinyPng())).code).toBe('100003')
  })

  it.each(['/uploads/..%2F..%2Fpackage.json', '/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/x.png'])('serves nothing at %s', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it.each([
    [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'jpg'],
    [Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00\x00', 'latin1'), 'gif'],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ])('judges picture kinds by content (%#)', (bytes, kind) => {
    expect(pictureKind(bytes)).toBe(kind)
  })
})
