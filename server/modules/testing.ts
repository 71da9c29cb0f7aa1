import type { FastifyInstance } from 'fastify'
import { buildServer, type BuiltServer } from '../app'
import { testSettings, type ServerSettings } from '../settings'

/** Server tests: a fresh in-memory stand-in and form-encoded calls as a signed-in user. */
export async function standIn(overrides: Partial<ServerSettings> = {}): Promise<BuiltServer & { user(balanceCents?: number): Promise<Caller> }> {
  const built = await buildServer(testSettings(overrides))
  return {
    ...built,
    async user(balanceCents = 100000) {
      const res = await built.app.inject({ method: 'POST', url: '/__test/user', payload: { balanceCents: String(balanceCents) } })
      const data = (res.json() as { data: { token: string; userId: number } }).data
      return caller(built.app, data.token, data.userId)
    },
  }
}

export interface Reply<T = unknown> {
  code: string
  msg: string
  data: T
}

export interface Caller {
  token: string
  userId: number
  get<T = unknown>(url: string, query?: Record<string, string | number>): Promise<Reply<T>>
  post<T = unknown>(url: string, form?: Record<string, string | number>): Promise<Reply<T>>
}

function strings(form: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]))
}

export function caller(app: FastifyInstance, token: string, userId: number): Caller {
  const headers = { 'x-user-token': token }
  return {
    token,
    userId,
    async get(url, query = {}) {
      const res = await app.inject({ method: 'GET', url, query: strings(query), headers })
      return res.json()
    },
    async post(url, form = {}) {
      const res = await app.inject({ method: 'POST', url, payload: strings(form), headers })
      return res.json()
    },
  }
}

export async function waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 10))
  }
}
