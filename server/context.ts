import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { ServerSettings } from './settings'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers without a session. */
    public?: boolean
  }
  interface FastifyRequest {
    /** The signed-in user; set on every path that is not public. */
    userId: number
  }
}

export interface ModuleContext {
  db: Db
  settings: ServerSettings
  log: FastifyBaseLogger
  /** Called once the app listens, with the address it answers at. */
  origin(): string
}

export interface ServerModule {
  name: string
  /** Idempotent DDL, run at every start. */
  schema?: string
  /** Fills a new database; runs once, when the database has never been seeded. */
  seed?(ctx: ModuleContext): void
  register(app: FastifyInstance, ctx: ModuleContext): void
  /** Releases timers and the like when the server closes. */
  close?(): void
}

export type Fields = Record<string, string>

/** Query and form fields as the app sends them; a repeated field keeps its first value. */
export function fields(request: FastifyRequest): Fields {
  const out: Fields = {}
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      const v = Array.isArray(value) ? value[0] : value
      if (v === undefined || v === null) continue
      out[key] = typeof v === 'string' ? v : String(v)
    }
  }
  return out
}
