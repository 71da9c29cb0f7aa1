import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Background } from './background'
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
  /** Timed work that a busy or failing database never stops. */
  work: Background
  /** Called once the app listens, with the address it answers at. */
  origin(): string
}

export interface ServerModule {
  name: string
  /** Idempotent DDL, run at every start. */
  schema?: string
  /** Brings a database kept from an earlier run up to the schema; runs at every start, after `schema`. */
  migrate?(db: Db): void
  /** Fills a new database; runs once, when the database has never been seeded. */
  seed?(ctx: ModuleContext): void
  /** Clears away what is no longer needed; runs at start and then now and then, as timed work. */
  tidy?(ctx: ModuleContext, now: number): void
  register(app: FastifyInstance, ctx: ModuleContext): void
}
