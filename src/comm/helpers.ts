import { hideLoading, showLoading, showToast, type ToastIcon, type ToastPosition } from '@/platform/feedback'
import type { PositionRecord } from '@/platform/position'
import { activePage, forPage, pageGone } from '@/platform/stack'
import { getStorageSync, setStorage as writeStorage } from '@/platform/storage'

export type { PositionRecord }

export interface DefToastOptions {
  title: string
  icon?: ToastIcon | ''
  image?: string
  mask?: boolean
  duration?: number
  position?: ToastPosition | ''
}

export function defToast(options: DefToastOptions): void {
  showToast({
    title: options.title,
    icon: options.icon || 'none',
    image: options.image || undefined,
    mask: options.mask || false,
    duration: options.duration || 1500,
    position: options.position || 'center',
  })
}

/** Starts the write and returns at once; a failed write goes unreported. */
export function setStorage(key: string, value: unknown): void {
  void writeStorage(key, value)
}

/** "" when nothing is stored under the key or it cannot be read. */
export function getStorage(key: string): unknown {
  return getStorageSync(key)
}

const two = (n: number) => String(n).padStart(2, '0')

// Server times: "2025-03-01 09:05:07", "2025/03/01 09:05", ISO forms with or without a zone.
const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (/^-?\d+(\.\d+)?$/.test(text)) return new Date(Number(text))
  const m = DATE_TIME.exec(text)
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m.slice(1, 8).map((part) => part ?? undefined) as string[]
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s), Number(ms.padEnd(3, '0'))] as const
  const [year, month, day, hour, minute, second, milli] = fields
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null
  // 2025-02-30 would roll over into March: that is no date, with a zone or without.
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null
  const zone = m[8]
  let date: Date
  if (zone) {
    const offset = zone.toUpperCase() === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)))
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, milli) - offset * 60000)
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, milli)
  }
  return date
}

/** Local time as "YYYY-MM-DD hh:mm:ss"; "" for a value that is no time. */
export function getTime(value: unknown): string {
  const date = toDate(value)
  if (!date || Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/**
 * The current position with its address. Settles only with a position; a failure is shown as
 * "定位失败" and leaves the caller where it was.
 */
export function getLocation(): Promise<PositionRecord> {
  const page = activePage()
  if (pageGone(page)) return new Promise(() => {})
  const owner = page ?? null
  showLoading({ title: '定位中', mask: true }, owner)
  const pending = new Promise<PositionRecord>((resolve) => {
    // The position service and the map vendor's client load with the first position asked for.
    import('@/platform/position')
      .then(({ getCurrentPosition }) => getCurrentPosition())
      .then((record) => {
        hideLoading(owner)
        resolve(record)
      })
      .catch((err: unknown) => {
        console.warn('[comm/helpers] no position', err instanceof Error ? err.message : err)
        defToast({ title: '定位失败' })
        hideLoading(owner)
      })
  })
  return forPage(pending, page)
}
