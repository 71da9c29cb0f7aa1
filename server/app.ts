import { existsSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { relative, resolve, sep } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { prepareAuthTables, pruneSessions, userOfToken } from './auth'
import { background } from './background'
import { formFields, type ModuleContext, type ServerModule } from './context'
import { isBusy, openDb, tx, type Db } from './db'
import { fail, RequestRefused, sessionInvalid, tooMany } from './envelope'
import { modules as allModules } from './modules'
import { AJV_OPTIONS } from './route'
import { testHooks } from './modules/testHooks'
import { contentSecurityPolicy } from './securityPolicy'
import type { ServerSettings } from './settings'

/** "http://host:port" of the first address the server listens on. */
export function listeningOrigin(app: FastifyInstance): string {
  const address = app.addresses()[0]
  if (!address || typeof address === 'string') return ''
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}

export interface BuiltServer {
  app: FastifyInstance
  db: Db
  ctx: ModuleContext
}

/**
 * Tables, migrations and the seed, each under the write lock, so a second server starting on the
 * same file at the same moment finds the work done instead of doing it twice.
 */
function prepareDatabase(ctx: ModuleContext, modules: ServerModule[]): void {
  const { db } = ctx
  tx(db, () => {
    prepareAuthTables(db)
    for (const m of modules) {
      if (m.schema) db.exec(m.schema)
      m.migrate?.(db)
    }
  })
  tx(db, () => {
    if (db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()) return
    for (const m of modules) m.seed?.(ctx)
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()))
  })
}

/** How often stale rows and unused pictures are cleared away. */
export const HOUSEKEEPING_MS = 10 * 60 * 1000

/** Every module's clearing-away, in one step. */
export function housekeeping(ctx: ModuleContext, modules: ServerModule[], now = Date.now()): void {
  pruneSessions(ctx.db, now)
  for (const m of modules) m.tidy?.(ctx, now)
}

/** Texts for the refusals the framework makes before a route has run, by HTTP status. */
const REFUSALS: Record<number, string> = {
  400: '请求内容格式不正确',
  404: '没有这个接口',
  405: '不支持的请求方式',
  406: '不支持的请求格式',
  408: '请求超时，请重试',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '操作过于频繁请稍后再试',
  431: '请求头过大',
  503: '服务器繁忙，请稍后再试',
}

/** Every failure answers the app's envelope, keeping its HTTP status, so the app can show why. */
function envelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error instanceof RequestRefused) {
      return reply.code(error.statusCode).send(error.statusCode === 429 ? tooMany(error.message) : fail(error.message))
    }
    // Another connection holds the database: the same request may pass a moment later.
    const busy = isBusy(error)
    const given = error.statusCode
    const status = busy ? 503 : typeof given === 'number' && given >= 400 && given < 600 ? given : 500
    // A fault of the server itself is logged whole; the reply says no more than that it happened.
    if (busy) request.log.warn({ err: String(error) }, 'database busy')
    else if (status >= 500) request.log.error(error)
    const msg = REFUSALS[status] ?? (status >= 500 ? '服务器繁忙，请稍后再试' : '请求无法处理')
    if (busy) reply.header('retry-after', '1')
    return reply.code(status).send(status === 429 ? tooMany(msg) : fail(msg))
  })
}

/**
 * Requests the HTTP parser refuses before Fastify sees them (a header block too large, a malformed
 * request line) still get the envelope, written straight to the socket.
 */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(fail(REFUSALS[status]!))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/**
 * Files under assets/ carry their content hash in the name, so a browser may keep them for good.
 * Everything else (the page itself, the pictures) keeps its name across builds: pictures may be
 * reused for an hour, the page is asked again every time, and both answer a revalidation with 304.
 */
export function cacheControlFor(pathInDist: string): string {
  const path = pathInDist.split(sep).join('/')
  if (path.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (path.startsWith('static/')) return 'public, max-age=3600'
  return 'no-cache'
}

export async function buildServer(settings: ServerSettings, options: { logger?: boolean } = {}): Promise<BuiltServer> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          // Request lines carry the path only: GET queries and headers may hold personal data.
          serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
        }
      : false,
    bodyLimit: 10 * 1024 * 1024,
    clientErrorHandler: clientError,
    ajv: { customOptions: AJV_OPTIONS },
  })
  envelopeErrors(app)
  const db = openDb(settings.dbFile)
  let origin = `http://${settings.host}:${settings.port}`
  const ctx: ModuleContext = { db, settings, log: app.log, work: background(app, db, app.log), origin: () => origin }
  const modules = settings.testHooks ? [...allModules, testHooks] : allModules
  try {
    prepareDatabase(ctx, modules)
  } catch (err) {
    db.close()
    throw err
  }
  const dist = settings.distDir ? resolve(settings.distDir) : null

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, dist) },
    // The stand-in answers plain HTTP on a local port; a year-long HTTPS pin for the host would outlive it.
    strictTransportSecurity: false,
    // Pictures may be shown by the development server's page, on another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' },
    xFrameOptions: { action: 'deny' },
  })
  // A reply that sets no caching of its own is kept by nobody: API replies depend on the session.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })

  await app.register(cors, {
    origin: settings.corsOrigins,
    allowedHeaders: ['Content-type', 'X-user-Token'],
    methods: ['GET', 'POST'],
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })

  app.addHook('onListen', async () => {
    origin = listeningOrigin(app) || origin
  })

  // Every API path needs a known session unless it is marked public; the built files lie outside.
  await app.register(async (api) => {
    api.addHook('preValidation', formFields)
    api.addHook('preHandler', async (request, reply) => {
      if (request.routeOptions.config.public) return
      const header = request.headers['x-user-token']
      const token = Array.isArray(header) ? header[0] : header
      const userId = userOfToken(db, token)
      if (userId === null) return reply.send(sessionInvalid())
      request.userId = userId
    })
    for (const m of modules) m.register(api, ctx)
  })

  if (dist && existsSync(resolve(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: false,
      index: false,
      // The build writes .br and .gz beside each text file; the plugin picks one by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlFor(relative(dist, file))),
    })
    app.get('/', { config: { public: true } }, (_req, reply) => reply.sendFile('index.html'))
    app.get('/*', { config: { public: true } }, (request, reply) => {
      const path = (request.params as { '*': string })['*']
      const file = resolve(dist, path)
      // Built files are served as they are; a screen's address gets the app, which opens that screen.
      if (file.startsWith(dist + '/') && existsSync(file) && !path.endsWith('/')) return reply.sendFile(path)
      if (path.startsWith('pages/')) return reply.sendFile('index.html')
      return reply.code(404).send(fail('没有这个接口'))
    })
  }

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(REFUSALS[404]!)))
  app.addHook('onClose', async () => {
    db.close()
  })
  ctx.work.every(HOUSEKEEPING_MS, 'housekeeping', () => housekeeping(ctx, modules))
  return { app, db, ctx }
}
