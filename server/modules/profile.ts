import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs'
import { open, rename, rm, stat } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { isEmail } from '../../src/api/email'
import { yuanText } from '../../src/api/payment'
import { UPLOAD_FIELD, UPLOADS_PREFIX, type ProfileRecord, type UploadReply } from '../../src/api/profile'
import { isMobile } from '../../src/api/session'
import type { ServerModule } from '../context'
import type { Fields } from '../fields'
import { ensureColumn, isUniqueViolation, tx, type Db } from '../db'
import { route } from '../route'
import { fail, ok, tooMany } from '../envelope'
import { checkCode, codeRefusal, DEMO_MOBILE, userIdOfMobile } from './accounts'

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
  created_at INTEGER NOT NULL,
  removed_at INTEGER
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at);
`

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
export const MAX_NICKNAME = 30
export const MAX_SIGNS = 100
export const MAX_MAIL = 50

/** A user's uploads over UPLOAD_WINDOW_MS, counted and in bytes, pictures since removed included. */
export const UPLOAD_WINDOW_MS = 24 * 3600 * 1000
export const MAX_UPLOADS = 20
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
/** A picture that is not its uploader's avatar this long after it came is removed. */
export const UNUSED_PICTURE_MS = 24 * 3600 * 1000
/** A part file this old belongs to no upload under way. */
const STALE_PART_MS = 60 * 60 * 1000

export const NUMBER_NEEDS_CODE = '更换手机号需验证新号码'
export const PICTURE_TOO_LARGE = `图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`
export const UPLOADS_USED_UP = '今日上传图片过多，请明天再试'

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
  return db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND removed_at IS NULL').get(name, userId) !== undefined
}

type Saved = { ok: true } | { ok: false; reply: ReturnType<typeof fail> }
const refused = (msg: string): Saved => ({ ok: false, reply: fail(msg) })

/**
 * Saves the record as the editor sends it back. A new mobile number is saved only with the code
 * sent to it (field `code`), so nobody takes a number they do not hold; the code is judged last,
 * after every other check, and is used up with the save itself.
 */
function saveProfile(db: Db, userId: number, f: Fields): Saved {
  const current = recordOf(db, userId)
  if (!current) return refused('用户不存在')
  const mobile = f.mobile ?? String(current.mobile)
  const mail = f.mail ?? String(current.mail)
  const nickName = f.nickName ?? String(current.nickName)
  const signs = f.signs ?? String(current.signs)
  const avatar = f.avatar ?? String(current.avatar)
  const sexText = f.sex ?? String(current.sex)
  if (mobile === '') return refused('手机号不能为空')
  if (!isMobile(mobile)) return refused('手机号码不正确')
  if (mail !== '' && (mail.length > MAX_MAIL || !isEmail(mail))) return refused('邮箱不正确')
  if ([...nickName].length > MAX_NICKNAME) return refused(`昵称不能超过${MAX_NICKNAME}个字`)
  if ([...signs].length > MAX_SIGNS) return refused(`个性签名不能超过${MAX_SIGNS}个字`)
  if (!['', '0', '1', '2'].includes(sexText.trim())) return refused('性别不正确')
  if (!avatarAllowed(db, userId, avatar, String(current.avatar))) return refused('头像不正确')
  const owner = userIdOfMobile(db, mobile)
  if (owner !== null && owner !== userId) return refused('该手机号已被其他账号使用')
  const newNumber = mobile !== String(current.mobile)
  if (newNumber && !f.code) return refused(NUMBER_NEEDS_CODE)
  const sex = Number(sexText.trim() || 0)
  try {
    return tx(db, (): Saved => {
      if (newNumber) {
        const check = checkCode(db, mobile, f.code!)
        if (check !== 'ok') return { ok: false, reply: codeRefusal(check) }
      }
      db.prepare('UPDATE users SET mobile = ?, nickname = ?, email = ?, avatar = ? WHERE id = ?').run(mobile, nickName, mail, avatar, userId)
      db.prepare(
        'INSERT INTO user_profiles (user_id, sex, signs) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET sex = excluded.sex, signs = excluded.signs',
      ).run(userId, sex, signs)
      return { ok: true }
    })
  } catch (err) {
    // The number was registered by someone else in the meantime.
    if (isUniqueViolation(err, 'users.mobile')) return refused('该手机号已被其他账号使用')
    throw err
  }
}

/** Whether the user may upload one more picture now. */
function uploadAllowed(db: Db, userId: number, now: number): boolean {
  const used = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?')
    .get(userId, now - UPLOAD_WINDOW_MS) as { n: number; bytes: number }
  return used.n < MAX_UPLOADS && used.bytes < MAX_UPLOAD_BYTES
}

/**
 * Resolves once the request has arrived whole. A refusal is sent only then: a client still
 * sending when the server answers and closes may see the connection reset instead of the answer.
 * What still arrives is read and dropped.
 */
function requestDone(request: FastifyRequest): Promise<void> {
  const raw = request.raw
  if (raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    raw.once('end', resolve)
    raw.once('close', resolve)
    raw.once('error', resolve)
    // Nobody else reads a body that the multipart parser has not been asked for.
    if (raw.listenerCount('data') === 0 && !raw.readableFlowing) raw.resume()
  })
}

/** The first bytes of a file: enough for pictureKind to judge it. */
async function head(file: string): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const buffer = Buffer.alloc(64)
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

const PART_SUFFIX = '.part'

/**
 * Pictures that are not their uploader's avatar a day after they came, whether replaced or never
 * saved, go; their rows stay a while as the count of the uploader's quota. Part files of uploads
 * that died midway, and stored files that no row knows, go too.
 */
export function tidyUploads(db: Db, folder: string, now = Date.now()): void {
  const unused = db
    .prepare(
      `SELECT u.name FROM uploads u JOIN users us ON us.id = u.user_id
        WHERE u.removed_at IS NULL AND u.created_at <= ? AND us.avatar <> ? || u.name LIMIT 500`,
    )
    .pluck()
    .all(now - UNUSED_PICTURE_MS, UPLOADS_PREFIX) as string[]
  const mark = db.prepare('UPDATE uploads SET removed_at = ? WHERE name = ?')
  for (const name of unused) {
    rmQuietly(join(folder, name))
    mark.run(now, name)
  }
  db.prepare('DELETE FROM uploads WHERE removed_at IS NOT NULL AND created_at <= ?').run(now - UPLOAD_WINDOW_MS)
  let names: string[]
  try {
    names = readdirSync(folder)
  } catch {
    return
  }
  const known = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND removed_at IS NULL')
  for (const name of names) {
    const stray = name.endsWith(PART_SUFFIX) || (STORED_NAME.test(name) && known.get(name) === undefined)
    if (!stray) continue
    const file = join(folder, name)
    const age = now - (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? now)
    if (age >= STALE_PART_MS) rmQuietly(file)
  }
}

function rmQuietly(file: string): void {
  try {
    unlinkSync(file)
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err
  }
}

export const profile: ServerModule = {
  name: 'profile',
  schema: SCHEMA,
  migrate(db) {
    ensureColumn(db, 'uploads', 'removed_at', 'INTEGER')
    db.exec('CREATE INDEX IF NOT EXISTS uploads_kept ON uploads(created_at) WHERE removed_at IS NULL')
  },
  tidy(ctx, now) {
    tidyUploads(ctx.db, resolve(ctx.settings.uploadDir), now)
  },
  seed(ctx) {
    const userId = userIdOfMobile(ctx.db, DEMO_MOBILE)
    if (userId === null) return
    ctx.db.prepare('UPDATE users SET email = ? WHERE id = ?').run('demo@morvane.cn', userId)
    ctx.db.prepare('INSERT OR IGNORE INTO user_profiles (user_id, sex, signs) VALUES (?, ?, ?)').run(userId, 2, '说走就走，一路顺风')
  },
  register(app, ctx) {
    const { db } = ctx
    const folder = resolve(ctx.settings.uploadDir)

    route(app, 'userInfo', {}, async (request) => {
      const record = recordOf(db, request.userId)
      return record ? ok(record) : fail('用户不存在')
    })

    route(app, 'changeUser', {}, async (request, f) => {
      const saved = saveProfile(db, request.userId, f)
      return saved.ok ? ok(null, '编辑资料成功') : saved.reply
    })

    route(app, 'upload', { multipart: true }, async (request, _f, reply) => {
      const refuse = async (status: number, body: ReturnType<typeof fail>) => {
        await requestDone(request)
        return reply.code(status).send(body)
      }
      if (!request.isMultipart()) return refuse(200, fail('请选择要上传的图片'))
      if (!uploadAllowed(db, request.userId, Date.now())) return refuse(429, tooMany(UPLOADS_USED_UP))
      const part = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 }, throwFileSizeLimit: false })
      if (!part || part.fieldname !== UPLOAD_FIELD) {
        if (part) part.file.resume()
        return refuse(200, fail('请选择要上传的图片'))
      }
      // Written under a name of its own and moved into place only when whole and judged, so no
      // picture cut short or abandoned midway is ever served.
      mkdirSync(folder, { recursive: true })
      const id = randomBytes(16).toString('hex')
      const partFile = join(folder, `${id}${PART_SUFFIX}`)
      try {
        await pipeline(part.file, createWriteStream(partFile, { flags: 'wx' }))
      } catch (err) {
        await rm(partFile, { force: true })
        request.log.warn({ err: String(err) }, 'upload could not be read')
        return refuse(200, fail('图片上传失败'))
      }
      const bytes = (await stat(partFile)).size
      if (part.file.truncated || bytes > MAX_PICTURE_BYTES) {
        await rm(partFile, { force: true })
        return refuse(413, fail(PICTURE_TOO_LARGE))
      }
      const kind = pictureKind(await head(partFile))
      if (!kind || bytes === 0) {
        await rm(partFile, { force: true })
        return refuse(200, fail('只能上传 PNG、JPEG、GIF 或 WebP 图片'))
      }
      const name = `${id}.${kind}`
      await rename(partFile, join(folder, name))
      try {
        db.prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(name, request.userId, bytes, Date.now())
      } catch (err) {
        await rm(join(folder, name), { force: true })
        throw err
      }
      const body: UploadReply = { url: UPLOADS_PREFIX + name }
      return ok(body, '上传成功')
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
