import { createSession } from '../auth'
import { fail, ok } from '../envelope'
import { createUser, pendingCode } from './accounts'
import type { ServerModule } from '../context'
import { fields } from '../fields'

/**
 * Paths for the browser tests only (the server registers them when test hooks are on): they let a
 * test read what the server would send by SMS and change what it offers, without a second server.
 */
export const testHooks: ServerModule = {
  name: 'testHooks',
  register(app, ctx) {
    let users = 0

    app.get('/__test/code', { config: { public: true } }, async (request) => {
      const code = pendingCode(ctx.db, fields(request).mobile ?? '')
      return code ? ok({ code }) : fail('没有待用的验证码')
    })

    /** A fresh account with a session, so parallel tests never share data. */
    app.post('/__test/user', { config: { public: true } }, async (request) => {
      const f = fields(request)
      users += 1
      const mobile = f.mobile || `199${String(process.pid % 1000).padStart(3, '0')}${String(users).padStart(5, '0')}`
      const password = f.password || 'test-pass-1'
      const userId = await createUser(ctx.db, mobile, password, { balanceCents: Number(f.balanceCents ?? 100000) })
      return ok({ userId, mobile, password, token: createSession(ctx.db, userId) })
    })

    app.post('/__test/settings', { config: { public: true } }, async (request) => {
      const f = fields(request)
      if (f.offeredVersion !== undefined) ctx.settings.offeredVersion = f.offeredVersion
      if (f.offeredNotes !== undefined) ctx.settings.offeredNotes = f.offeredNotes
      if (f.packageUrl !== undefined) ctx.settings.packageUrl = f.packageUrl
      if (f.driverDelayMs !== undefined) ctx.settings.driverDelayMs = Number(f.driverDelayMs)
      return ok({
        offeredVersion: ctx.settings.offeredVersion,
        packageUrl: ctx.settings.packageUrl,
        driverDelayMs: ctx.settings.driverDelayMs,
      })
    })
  },
}
