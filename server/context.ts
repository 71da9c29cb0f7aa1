import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { Background } from './background'
import type { Db } from './db'
import { RequestRefused } from './envelope'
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

export type Fields = Record<string, string>

const BAD_FIELD = '请求内容格式不正确'
const BAD_CHARACTER = '请求内容含有无效字符'

/** A control character no field of the app holds; tab and line breaks are typed text. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) return true
  }
  return false
}

function fieldText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') {
    if (hasControl(value)) throw new RequestRefused(BAD_CHARACTER)
    return value
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  // An object or a list where a text belongs would be stored as "[object Object]".
  throw new RequestRefused(BAD_FIELD)
}

/** Where a request's fields come from: a GET's query, any other request's body only. */
function sourceOf(request: FastifyRequest): unknown {
  return request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body
}

/**
 * The fields the app sends: a GET's from its query, any other request's from its body only, so a
 * password never has to travel in an address. A repeated field keeps its first value.
 */
export function fields(request: FastifyRequest): Fields {
  const source = sourceOf(request)
  const out: Fields = {}
  if (!source || typeof source !== 'object') return out
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    const text = fieldText(Array.isArray(value) ? value[0] : value)
    if (text !== undefined) out[key] = text
  }
  return out
}

/**
 * Puts the request's fields in the form the routes' schemas judge, before they do: texts only (a
 * body without fields is an empty form), each field once.
 */
export async function formFields(request: FastifyRequest): Promise<void> {
  const form = fields(request)
  if (request.method === 'GET' || request.method === 'HEAD') request.query = form
  else if (!request.isMultipart()) request.body = form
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
