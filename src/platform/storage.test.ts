/*
 * Exercises the storage helpers against localStorage and against an injected backend that throws.
 * The chosen backend is module-level state, so each test's choice would leak into the next without
 * the reset after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorage, getStorageSync, setStorage, setStorageSync, useStorageBackend } from './storage'

afterEach(() => {
  useStorageBackend(null)
  localStorage.clear()
})

describe('storage', () => {
  it('keeps JSON types through localStorage, synchronously and not', async () => {
    useStorageBackend(null)
    setStorageSync('xy', 1)
    setStorageSync('token', '')
    // A stored empty string and a key that was never written both read as "", so callers cannot
    // tell them apart.
    expect([getStorageSync('xy'), getStorageSync('token'), getStorageSync('never')]).toEqual([1, '', ''])
    expect(await setStorage('rec', { a: [1, '2'] })).toBe(true)
    expect(await getStorage('rec')).toEqual({ a: [1, '2'] })
  })

  it('hands back text that something else wrote, undecoded', () => {
    // Bypasses setStorageSync, so the text is not JSON and parsing it throws.
    localStorage.setItem('upCarAddress', '北京市{not json')
    expect(getStorageSync('upCarAddress')).toBe('北京市{not json')
  })

  it('a failing backend reads "" and reports the failed write, never throwing', async () => {
    // Each failure below logs a warning; restoreMocks in the Vitest config undoes this spy.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const broken = new Error('quota')
    useStorageBackend({
      getItem: () => {
        throw broken
      },
      setItem: () => {
        throw broken
      },
      removeItem: () => {
        throw broken
      },
    })
    expect(getStorageSync('token')).toBe('')
    expect(setStorageSync('xy', 1)).toBe(false)
    expect(await setStorage('xy', 1)).toBe(false)
  })
})
