/**
 * Persistent key-value storage. Values keep their JSON type, so the number 1 reads back as 1.
 * The backend is injectable so tests (and a native bridge) can stand in for localStorage.
 */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

let backend: StorageBackend | null = null

function store(): StorageBackend {
  return backend ?? globalThis.localStorage
}

export function useStorageBackend(next: StorageBackend | null): void {
  backend = next
}

/** Missing, unreadable or undecodable values read as "". */
export function getStorageSync(key: string): unknown {
  let raw: string | null
  try {
    raw = store().getItem(key)
  } catch (err) {
    console.warn('[storage] read failed', key, err)
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as unknown
  } catch {
    // Written by something other than this module: hand the text back as it is.
    return raw
  }
}

/** Returns whether the write took; callers that cannot act on a failure may ignore it. */
export function setStorageSync(key: string, value: unknown): boolean {
  try {
    store().setItem(key, JSON.stringify(value === undefined ? '' : value))
    return true
  } catch (err) {
    console.warn('[storage] write failed', key, err)
    return false
  }
}

export function setStorage(key: string, value: unknown): Promise<boolean> {
  return new Promise((resolve) => setTimeout(() => resolve(setStorageSync(key, value)), 0))
}

export function getStorage(key: string): Promise<unknown> {
  return new Promise((resolve) => setTimeout(() => resolve(getStorageSync(key)), 0))
}
