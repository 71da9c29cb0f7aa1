import type { VersionReply } from '../../src/api/shell'
import { route } from '../route'
import { fail, ok } from '../envelope'
import type { ModuleContext, ServerModule } from '../context'

export interface Offer {
  version: string
  url: string
  notes: string
}

const offers = new WeakMap<ModuleContext, Map<string, Offer>>()

/** Browser tests share one server: an offer for one session's eyes only leaves the others alone. */
export function sessionOffers(ctx: ModuleContext): Map<string, Offer> {
  let map = offers.get(ctx)
  if (!map) offers.set(ctx, (map = new Map()))
  return map
}

/** The version on offer, its notes and its package; the package is a stand-in file of our own. */
export const appUpdate: ServerModule = {
  name: 'appUpdate',
  register(app, ctx) {
    const offersBySession = sessionOffers(ctx)

    route(app, 'newVersion', { public: true }, async (request) => {
      const { offeredVersion, offeredNotes, packageUrl } = ctx.settings
      const header = request.headers['x-user-token']
      const special = offersBySession.get((Array.isArray(header) ? header[0] : header) ?? '')
      const version = special?.version ?? offeredVersion
      const reply: VersionReply = {
        version,
        content: special?.notes || offeredNotes,
        url: special?.url || packageUrl || `${ctx.origin()}/packages/morvane-${version}.apk`,
      }
      return ok(reply)
    })

    app.get<{ Params: { name: string } }>('/packages/:name', { config: { public: true } }, async (request, reply) => {
      const match = /^morvane-(\d+\.\d+\.\d+)\.apk$/.exec(request.params.name)
      const offered = new Set([ctx.settings.offeredVersion, ...[...offersBySession.values()].map((o) => o.version)])
      if (!match || !offered.has(match[1]!)) return reply.code(404).send(fail('没有这个安装包'))
      const expected = request.params.name
      // A zip signature followed by a manifest line: enough for a browser to save it as a package.
      const body = Buffer.concat([
        Buffer.from([0x50, 0x4b, 0x05, 0x06]),
        Buffer.alloc(18),
        Buffer.from(`Morvane ${match[1]} stand-in package\n`),
      ])
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${expected}"`)
        .send(body)
    })
  },
}
