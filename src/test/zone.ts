/**
 * The zone the app's times are read in. The app shows times in the phone's zone, and its passengers'
 * phones are on China time, so every test runs the code under test in this zone: the unit tests'
 * Node process (vitest sets TZ from here) and the browser tests' Chromium (Playwright's timezoneId).
 * Expected dates are computed here too, never from the machine's own zone.
 */
export const APP_TIME_ZONE = 'Asia/Shanghai'

export interface ZonedParts {
  year: number
  /** 1-12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: APP_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})

/** The calendar and clock of an instant in the app's zone. */
export function inAppZone(ms: number): ZonedParts {
  const out: Record<string, number> = {}
  for (const p of parts.formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return { year: out.year!, month: out.month!, day: out.day!, hour: out.hour!, minute: out.minute!, second: out.second! }
}

/** The app zone's calendar day `daysAhead` days after the one `ms` falls on (noon, so no zone edge). */
export function appDay(ms: number, daysAhead = 0): ZonedParts {
  const today = inAppZone(ms)
  const noon = Date.UTC(today.year, today.month - 1, today.day + daysAhead, 12)
  return inAppZone(noon - 8 * 3600000)
}
