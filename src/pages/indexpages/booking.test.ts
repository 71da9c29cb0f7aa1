/*
 * Checks the date and validation rules of the booking form as plain functions, with nothing
 * mounted. The current moment is passed in as an argument, so month ends, year ends and the
 * one-hour limit can be tested with fixed dates. The validation cases start from a complete record
 * and spoil one part of it, so the message shows which check stopped it.
 */
import { describe, expect, it } from 'vitest'
import { newBookingRecord, type BookingRecord } from '@/api/booking'
import { buildDates, chipDay, verificationMessage } from './booking'

describe('date chips and default time', () => {
  // Months count from 0 in the Date constructor, so 0 is January. At 23:40 the hour becomes 24 and
  // is written 00, while the day stays 2025-6-10.
  it.each([
    ['a month end', new Date(2025, 0, 30, 9, 5), ['1-30', '1-31', '2-1', '2-2', '2-3', '2-4'], '2025-1-30', '10:5'],
    ['a leap February', new Date(2024, 1, 28, 14, 30), ['2-28', '2-29', '3-1', '3-2', '3-3', '3-4'], '2024-2-28', '15:30'],
    ['a year end', new Date(2025, 11, 28, 8, 0), ['12-28', '12-29', '12-30', '12-31', '1-1', '1-2'], '2025-12-28', '9:0'],
    ['23:40', new Date(2025, 5, 10, 23, 40), ['6-10', '6-11', '6-12', '6-13', '6-14', '6-15'], '2025-6-10', '00:40'],
  ])('on %s', (_name, now, chips, day, time) => {
    const dates = buildDates(now)
    expect(dates.chips).toEqual(chips.map((t, id) => ({ id, time: t })))
    expect(dates.day).toBe(day)
    expect(dates.time).toBe(time)
  })

  // Built on 28 December, chip 4 is 32 December, which Date carries over to 1 January 2026.
  it.each([
    [new Date(2025, 11, 28), 4, '2026-1-1'],
    [new Date(2025, 11, 30), 1, '2025-12-31'],
    [new Date(2025, 11, 30), 2, '2026-1-1'],
    [new Date(2025, 0, 31), 1, '2025-2-1'],
  ])('a chip carries the year of its own date (%s, chip %i)', (built, k, day) => {
    expect(chipDay(built, k)).toBe(day)
  })
})

describe('the checks', () => {
  const now = new Date(2025, 2, 5, 10, 0, 0)
  // Passes the place and duration checks as it stands; each case overrides only the fields it is
  // about.
  const whole = (over: Partial<BookingRecord> = {}): BookingRecord => ({
    ...newBookingRecord(),
    startCity: '昆明市',
    startAddress: '翠湖南路67号',
    startLatitude: 25.05,
    startLongitude: 102.7,
    endCity: '大理白族自治州',
    endAddress: '古城',
    endLatiude: '25.6',
    endLongitude: '100.2',
    travelTime: '1',
    ...over,
  })

  it.each([
    ['nothing chosen', { ...newBookingRecord() }, '请选择上车地点'],
    ['a zero latitude', whole({ startLatitude: 0 }), '请选择上车地点'],
    ['no destination and no duration', whole({ endAddress: '', travelTime: 0 }), '请选择下车地点'],
    ['no destination under free travel', whole({ endCity: '', endAddress: '', endLatiude: '', endLongitude: '', travelType: 1 }), null],
    ['a duration of number 0', whole({ travelTime: 0 }), '请选择包车时长'],
    ['a duration of text 0', whole({ travelTime: '0' }), '请选择包车时长'],
    ['a blank duration', whole({ travelTime: ' ' }), '请选择包车时长'],
    ['a half day', whole({ travelTime: '0.5' }), null],
  ])('%s', (_name, record, message) => {
    // The start is a full day ahead of now, so the one-hour check cannot be the reason for a
    // message here.
    expect(verificationMessage(record, '2025-3-6', '10:5', now)).toBe(message)
  })

  // With now at 10:00 the limit is 11:00. 10:59 falls short, while 11:0 equals the limit and
  // passes, because only an earlier moment is refused.
  it.each([
    ['59 minutes ahead', '2025-3-5', '10:59', '请选择1小时后'],
    ['exactly an hour ahead', '2025-3-5', '11:0', null],
    ['the 23:40 default of 00:40 on the same day', '2025-3-5', '00:40', '请选择1小时后'],
    ['a later day at the default time', '2025-3-6', '11:0', null],
    ['an unreadable day', '2025-3', '11:0', '请选择1小时后'],
  ])('a start %s', (_name, day, time, message) => {
    expect(verificationMessage(whole(), day, time, now)).toBe(message)
  })
})
