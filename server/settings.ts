import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEV_MAP_KEY } from '../src/api/defaults'

/** Everything the stand-in server can be told, from the environment. */
export interface ServerSettings {
  host: string
  port: number
  /** SQLite file, or ":memory:" for a throw-away database. */
  dbFile: string
  /** Built app to serve; none in API-only runs. */
  distDir: string | null
  mapKey: string
  offeredVersion: string
  offeredNotes: string
  /** Package address; empty means the stand-in's own package download for the offered version. */
  packageUrl: string
  /** Origins allowed to call across origins (the development server). */
  corsOrigins: string[]
  /** Extra paths that tests use to read issued codes and change settings at run time. */
  testHooks: boolean
  /** How long until a seeded driver takes a published request, ms. */
  driverDelayMs: number
  /** Folder that uploaded pictures are stored in, under names the server makes. */
  uploadDir: string
  /**
   * The addresses the built app was given (the same variables Vite reads): the page's security
   * policy lets it reach them. Empty: the app's own origin.
   */
  apiBase: string
  mapBase: string
  /** Map tile template, "https://{s}.tiles.example/{z}/{x}/{y}.png"; empty: no tiles. */
  mapTiles: string
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080)
  return {
    host: env.HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 ? port : 8080,
    dbFile: env.DB_FILE || 'morvane.db',
    distDir: env.DIST_DIR === '' ? null : (env.DIST_DIR ?? 'dist'),
    mapKey: env.MAP_KEY || DEV_MAP_KEY,
    offeredVersion: env.OFFERED_VERSION || '1.1.6',
    offeredNotes: env.OFFERED_NOTES || '1. 优化包车下单流程\n2. 修复已知问题',
    packageUrl: env.PACKAGE_URL || '',
    corsOrigins: (env.CORS_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173').split(',').filter(Boolean),
    testHooks: env.MORVANE_TEST_HOOKS === '1',
    driverDelayMs: Number(env.DRIVER_DELAY_MS ?? 20000),
    uploadDir: env.UPLOAD_DIR || 'uploads',
    apiBase: env.VITE_API_BASE || '',
    mapBase: env.VITE_MAP_BASE || '',
    mapTiles: env.VITE_MAP_TILES || '',
  }
}

export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...settingsFromEnv({}),
    dbFile: ':memory:',
    distDir: null,
    testHooks: true,
    uploadDir: join(tmpdir(), `morvane-test-uploads-${process.pid}`),
    ...overrides,
  }
}
