import { ok } from '../envelope'
import { fields, type ServerModule } from '../context'

/**
 * Paths for the browser tests only (the server registers them when test hooks are on): they let a
 * test read what the server would send by SMS and change what it offers, without a second server.
 */
export const testHooks: ServerModule = {
  name: 'testHooks',
  register(app, ctx) {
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
