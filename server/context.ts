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
  /** Brings a database kept from an earlier run up to the schema; runs at every start, after `schema`. */
  migrate?(db: Db): void
  /** Fills a new database; runs once, when the database has never been seeded. */
  seed?(ctx: ModuleContext): void
  register(app: FastifyInstance, ctx: ModuleContext): void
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

/** A whole number as the app sends it: its text, nothing else. */
export function intField(text: string | undefined): number | null {
  if (text === undefined || !/^-?\d+$/.test(text.trim())) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}

export const MAX_PAGE_SIZE = 50

export interface Paging {
  pageNo: number
  pageSize: number
  offset: number
}

/**
 * `pageNo` from 1 and `pageSize` up to MAX_PAGE_SIZE, or the message that refuses them. A list
 * with a usual page size lets the fields be left out; one that is there must be a whole number.
 */
export function pageOf(f: Fields, options: { usualSize?: number; msg?: string } = {}): Paging | string {
  const optional = options.usualSize !== undefined
  const pageNo = optional && f.pageNo === undefined ? 1 : intField(f.pageNo)
  const pageSize = optional && f.pageSize === undefined ? options.usualSize! : intField(f.pageSize)
  if (pageNo === null || pageNo < 1) return options.msg ?? '页码不正确'
  if (pageSize === null || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return options.msg ?? '每页条数不正确'
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}
