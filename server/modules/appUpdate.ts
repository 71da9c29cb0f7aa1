import type { VersionReply } from '../../src/api/shell'
import { fail, ok } from '../envelope'
import type { ServerModule } from '../context'

/** The version on offer, its notes and its package; the package is a stand-in file of our own. */
export const appUpdate: ServerModule = {
  name: 'appUpdate',
  register(app, ctx) {
    app.get('/appUpdate/newVersion', { config: { public: true } }, async () => {
      const { offeredVersion, offeredNotes, packageUrl } = ctx.settings
      const reply: VersionReply = {
        version: offeredVersion,
        content: offeredNotes,
        url: packageUrl || `${ctx.origin()}/packages/morvane-${offeredVersion}.apk`,
      }
      return ok(reply)
    })

    app.get<{ Params: { name: string } }>('/packages/:name', { config: { public: true } }, async (request, reply) => {
      const expected = `morvane-${ctx.settings.offeredVersion}.apk`
      if (request.params.name !== expected) return reply.code(404).send(fail('没有这个安装包'))
      // A zip signature followed by a manifest line: enough for a browser to save it as a package.
      const body = Buffer.concat([
        Buffer.from([0x50, 0x4b, 0x05, 0x06]),
        Buffer.alloc(18),
        Buffer.from(`Morvane ${ctx.settings.offeredVersion} stand-in package\n`),
      ])
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${expected}"`)
        .send(body)
    })
  },
}
