import type { BookingRecord } from '@/api/booking'
import type { EndPlace, StartPlace } from '@/comm/place'

export interface DateChip {
  id: number
  time: string
}

export interface DateSetup {
  chips: DateChip[]
  /** The form's day: four-digit year, month and day without leading zeros (2025-3-5). */
  day: string
  /** Hour plus one and minute, unpadded (10:5); an hour of 24 is written "00" on the same day. */
  time: string
}

const dayText = (d: Date) => `${d.getMonth() + 1}-${d.getDate()}`

/** The calendar date of chip k: the day the chips were built plus k days, across month and year ends. */
export function chipDate(built: Date, k: number): Date {
  return new Date(built.getFullYear(), built.getMonth(), built.getDate() + k)
}

export function buildDates(now: Date): DateSetup {
  const chips = Array.from({ length: 6 }, (_, k) => ({ id: k, time: dayText(chipDate(now, k)) }))
  const hour = now.getHours() + 1
  const time = `${hour === 24 ? '00' : hour}:${now.getMinutes()}`
  return { chips, day: `${now.getFullYear()}-${chips[0]!.time}`, time }
}

/** The day a chip stands for, with the year of its own date (on 30 December the chip 1-1 is next year). */
export function chipDay(built: Date, k: number): string {
  const date = chipDate(built, k)
  return `${date.getFullYear()}-${dayText(date)}`
}

/** The local moment of a form day (2025-3-5) and time (10:5 or 09:30), zero seconds; null when unreadable. */
export function startMoment(day: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day)
  const t = /^(\d{1,2}):(\d{1,2})$/.exec(time)
  if (!d || !t) return null
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]), 0, 0)
}

/** Empty as the checks mean it: no value, a blank text, or zero. */
export function isBlank(value: unknown): boolean {
  if (value === null || value === undefined) return true
  const text = String(value).trim()
  return text === '' || Number(text) === 0
}

export const ONE_HOUR_MS = 3600000

/**
 * The form's checks in their order; the first that fails gives its message. A start that cannot be
 * read is refused like one too soon, so no unreadable moment leaves the form.
 */
export function verificationMessage(record: BookingRecord, day: string, time: string, now: Date): string | null {
  if ([record.startCity, record.startAddress, record.startLatitude, record.startLongitude].some(isBlank)) return '请选择上车地点'
  if (Number(record.travelType) === 0 && [record.endCity, record.endAddress, record.endLatiude, record.endLongitude].some(isBlank)) {
    return '请选择下车地点'
  }
  if (isBlank(record.travelTime)) return '请选择包车时长'
  const moment = startMoment(day, time)
  if (!moment || moment.getTime() < now.getTime() + ONE_HOUR_MS) return '请选择1小时后'
  return null
}

/** The record's fields for a chosen place; the destination's latitude goes to the server's `endLatiude`. */
export function placeFields(place: StartPlace | EndPlace): Partial<BookingRecord> {
  if ('startCity' in place) {
    return { startAddress: place.startAddress, startCity: place.startCity, startLatitude: place.startLatitude, startLongitude: place.startLongitude }
  }
  return { endAddress: place.endAddress, endCity: place.endCity, endLatiude: place.endLatitude, endLongitude: place.endLongitude }
}
