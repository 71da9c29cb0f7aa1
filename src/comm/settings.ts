import { DEV_MAP_KEY } from '@/api/defaults'
import type { PlatformConfig } from '@/platform/config'
import { getStorageSync } from '@/platform/storage'

/** The version built into this app; the update check compares the server's offer with it. */
export const APP_VERSION = '1.1.6'
export const APP_NAME = 'Morvane'

function origin(): string {
  return globalThis.location?.origin ?? 'http://127.0.0.1:8080'
}

function withoutTrailingSlash(text: string): string {
  return text.replace(/\/+$/, '')
}

const env = import.meta.env as Record<string, string | undefined>

/** API base address: scheme and host without a trailing "/". Unset, the app talks to its own origin. */
export function apiBase(): string {
  return withoutTrailingSlash(env.VITE_API_BASE || origin())
}

/** The map vendor's web service address; unset, the stand-in at the app's own origin answers. */
export function mapBase(): string {
  return withoutTrailingSlash(env.VITE_MAP_BASE || origin())
}

export function mapKey(): string {
  return env.VITE_MAP_KEY || DEV_MAP_KEY
}

/** Map tiles, "{z}/{x}/{y}" template; empty means the map draws without tiles. */
export function mapTiles(): string {
  return env.VITE_MAP_TILES || ''
}

function storedBoardingAddress(): string {
  const value = getStorageSync('upCarAddress')
  return typeof value === 'string' && value !== '' ? value : '定位中...'
}

/** What the platform layer is handed when the app installs it. */
export function platformSettings(): PlatformConfig {
  return { apiBase: apiBase(), mapBase: mapBase(), mapKey: mapKey(), appName: APP_NAME }
}

/**
 * @public Read-only configuration record; no screen reads it: the wrapper takes its base address
 * from apiBase().
 */
export const settings = Object.freeze({
  DEFAULT_URL: 'DEV',
  PRODUECT_URL: '',
  DEVLOPMENT_URL: apiBase(),
  INDEXGEO: storedBoardingAddress(),
})
