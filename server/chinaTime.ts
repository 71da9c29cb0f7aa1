/**
 * China time, UTC+8 all year: the zone every day, start and "today" of the stand-in is read in,
 * whatever the zone of the machine it runs on.
 */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000
export const HOUR_MS = 3600 * 1000
export const DAY_MS = 24 * HOUR_MS

const two = (n: number) => String(n).padStart(2, '0')

/** The moment the China day of `at` began. */
export function chinaDayOf(at: number): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** The start of a China day "YYYY-MM-DD" as a moment; null for no such day. */
export function chinaDayStart(text: string | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '')
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const check = new Date(utc)
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  return utc - CHINA_OFFSET_MS
}

/** "2025-03-05 14:30:07" in China time; the seconds as "00" when `seconds` is false. */
export function chinaTimeText(at: number, seconds = true): string {
  const d = new Date(at + CHINA_OFFSET_MS)
  const s = seconds ? two(d.getUTCSeconds()) : '00'
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${s}`
}

/**
 * A moment as the booking form writes it, "2025-3-5 10:5" or "2025-03-05 14:30", read as China time.
 * Returns the moment and its normalised text, or null for no such moment.
 */
export function readChinaTime(text: string | undefined): { at: number; text: string } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec((text ?? '').trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number]
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const utc = Date.UTC(y, mo - 1, d, h, mi, s)
  const check = new Date(utc)
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  return { at: utc - CHINA_OFFSET_MS, text: `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}` }
}
