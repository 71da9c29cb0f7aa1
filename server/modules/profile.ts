import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { isEmail } from '../../src/api/email'
import { yuanText } from '../../src/api/payment'
import { UPLOAD_FIELD, UPLOAD_PATH, UPLOADS_PREFIX, type ProfileRecord, type UploadReply } from '../../src/api/profile'
import { isMobile } from '../../src/api/session'
import { fields, type ServerModule } from '../context'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'

/** What the users table does not hold of the profile. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  signs TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
export const MAX_NICKNAME = 30
export const MAX_SIGNS = 100
export const MAX_MAIL = 50

type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'
const CONTENT_TYPES: Record<PictureKind, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** Names the server makes: 32 hex digits and the kind found in the content. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The kind of picture the bytes are, judged by their content and never by a name or a type the client gave. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b)
  // A PNG opens with its signature and then its IHDR chunk, which holds a width and height above 0.
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && bytes.length >= 33 && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return bytes.readUInt32BE(16) > 0 && bytes.readUInt32BE(20) > 0 ? 'png' : null
  }
  if (starts([0xff, 0xd8, 0xff]) && bytes.length > 4) return 'jpg'
  const head = bytes.toString('latin1', 0, 6)
  if ((head === 'GIF87a' || head === 'GIF89a') && bytes.length > 13) return 'gif'
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

interface UserRow {
  mobile: string
  nickname: string
  avatar: string
  email: string
  balance_cents: number
  sex: number | null
  signs: string | null
}

function recordOf(db: Db, userId: number): ProfileRecord | null {
  const row = db
    .prepare(
      `SELECT u.mobile, u.nickname, u.avatar, u.email, u.balance_cents, p.sex, p.signs
       FROM users u LEFT JOIN user_profiles p ON p.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as UserRow | undefined
  if (!row) return null
  return {
    avatar: row.avatar,
    nickName: row.nickname,
    amount: yuanText(row.balance_cents),
    sex: row.sex ?? 0,
    mail: row.email,
    mobile: row.mobile,
    signs: row.signs ?? '',
  }
}

/** An avatar the user may keep: none, the one they have, or a picture they uploaded themselves. */
function avatarAllowed(db: Db, userId: number, avatar: string, current: string): boolean {
  if (avatar === '' || avatar === current) return true
  if (!avatar.startsWith(UPLOADS_PREFIX)) return false
  const name = avatar.slice(UPLOADS_PREFIX.length)
  if (!STORED_NAME.test(name)) return false
  return db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId) !== undefined
}

function saveProfile(db: Db, userId: number, f: Record<string, string>): string | null {
  const current = recordOf(db, userId)
  if (!current) return '用户不存在'
  const mobile = f.mobile ?? String(current.mobile)
  const mail = f.mail ?? String(current.mail)
  const nickName = f.nickName ?? String(current.nickName)
  const signs = f.signs ?? String(current.signs)
  const avatar = f.avatar ?? String(current.avatar)
  const sexText = f.sex ?? String(current.sex)
  if (mobile === '') return '手机号不能为空'
  if (!isMobile(mobile)) return '手机号码不正确'
  if (mail !== '' && (mail.length > MAX_MAIL || !isEmail(mail))) return '邮箱不正确'
  if ([...nickName].length > MAX_NICKNAME) return `昵称不能超过${MAX_NICKNAME}个字`
  if ([...signs].length > MAX_SIGNS) return `个性签名不能超过${MAX_SIGNS}个字`
  if (!['', '0', '1', '2'].includes(sexText.trim())) return '性别不正确'
  if (!avatarAllowed(db, userId, avatar, String(current.avatar))) return '头像不正确'
  const owner = userIdOfMobile(db, mobile)
  if (owner !== null && owner !== userId) return '该手机号已被其他账号使用'
  const sex = Number(sexText.trim() || 0)
  db.transaction(() => {
    db.prepare('UPDATE users SET mobile = ?, nickname = ?, email = ?, avatar = ? WHERE id = ?').run(mobile, nickName, mail, avatar, userId)
    db.prepare(
      'INSERT INTO user_profiles (user_id, sex, signs) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET sex = excluded.sex, signs = excluded.signs',
    ).run(userId, sex, signs)
  })()
  return null
}

class TooLarge extends Error {}

export const profile: ServerModule = {
  name: 'profile',
  schema: SCHEMA,
  seed(ctx) {
    const userId = userIdOfMobile(ctx.db, DEMO_MOBILE)
    if (userId === null) return
    ctx.db.prepare('UPDATE users SET email = ? WHERE id = ?').run('demo@morvane.cn', userId)
    ctx.db.prepare('INSERT OR IGNORE INTO user_profiles (user_id, sex, signs) VALUES (?, ?, ?)').run(userId, 2, '说走就走，一路顺风')
  },
  register(app, ctx) {
    const { db } = ctx
    const folder = resolve(ctx.settings.uploadDir)

    app.post('/user/info', async (request) => {
      const record = recordOf(db, request.userId)
      return record ? ok(record) : fail('用户不存在')
    })

    app.post('/user/changeUser', async (request) => {
      const problem = saveProfile(db, request.userId, fields(request))
      return problem ? fail(problem) : ok(null, '编辑资料成功')
    })

    app.post(UPLOAD_PATH, async (request) => {
      if (!request.isMultipart()) return fail('请选择要上传的图片')
      let bytes: Buffer
      try {
        const part = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } })
        if (!part || part.fieldname !== UPLOAD_FIELD) return fail('请选择要上传的图片')
        bytes = await part.toBuffer().catch((err: unknown) => {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new TooLarge()
          throw err
        })
      } catch (err) {
        if (err instanceof TooLarge) return fail(`图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`)
        request.log.warn({ err: String(err) }, 'upload could not be read')
        return fail('图片上传失败')
      }
      const kind = pictureKind(bytes)
      if (!kind) return fail('只能上传 PNG、JPEG、GIF 或 WebP 图片')
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      mkdirSync(folder, { recursive: true })
      writeFileSync(join(folder, name), bytes, { flag: 'wx' })
      db.prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(name, request.userId, bytes.length, Date.now())
      const reply: UploadReply = { url: UPLOADS_PREFIX + name }
      return ok(reply, '上传成功')
    })

    // Pictures are shown by <img>, which sends no session header; the unguessable names stand in for it.
    app.get(`${UPLOADS_PREFIX}:name`, { config: { public: true } }, async (request, reply) => {
      const name = (request.params as { name: string }).name
      const match = STORED_NAME.exec(name)
      if (!match) return reply.code(404).send(fail('没有这个文件'))
      const file = join(folder, name)
      const found = await stat(file).catch(() => null)
      if (!found?.isFile()) return reply.code(404).send(fail('没有这个文件'))
      return reply
        .header('Content-Type', CONTENT_TYPES[match[1] as PictureKind])
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(createReadStream(file))
    })
  },
}
