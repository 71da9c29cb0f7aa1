// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Picker, TimePicker } from 'vant'
import type { Component } from 'vue'
import PickerSheet from './PickerSheet.vue'
import TripTimePickers from './trip-time-pickers.vue'
import { untilLoaded } from '@/test/harness'

/**
 * Mounts the pickers with a valid time and three durations; a test passes only the props it is
 * about.
 */
function pickers(props: Partial<{ time: string; duration: string | number; durations: (string | number)[] }> = {}) {
  return mount(TripTimePickers, { props: { time: '12:00', duration: 0, durations: ['0.5', '1', '2'], ...props } })
}

/** Taps a pick and waits for its sheet's picker, whose code comes on the first opening. */
async function open(w: VueWrapper, pick: 'time-pick' | 'duration-pick', control: Component): Promise<void> {
  await w.get(`[data-testid="${pick}"]`).trigger('click')
  await untilLoaded(() => expect(w.findComponent(control).exists()).toBe(true))
}

describe('trip time pickers', () => {
  it('show the time and the duration the form holds', () => {
    const w = pickers({ time: '10:5', duration: '3' })
    // The form's text is shown as it is held; the padding to two digits happens only for the
    // sheet.
    expect(w.get('[data-testid="time-pick"]').text()).toBe('10:5')
    expect(w.get('[data-testid="duration-pick"]').text()).toBe('3')
  })

  // A time within the range is padded, so '10:5' opens on 10 and 05. The upper bound 21:01 still
  // counts as inside, while 0:40 and 21:02 fall outside and both open on the lower bound 09:01. An
  // empty time opens on 12:00 instead.
  it.each([
    ['10:5', ['10', '05']],
    ['9:1', ['09', '01']],
    ['21:01', ['21', '01']],
    ['0:40', ['09', '01']],
    ['21:02', ['09', '01']],
    ['', ['12', '00']],
  ])('open the time sheet for %j on %j, within 09:01 to 21:01', async (time, opened) => {
    const w = pickers({ time })
    await open(w, 'time-pick', TimePicker)
    const picker = w.findComponent(TimePicker)
    expect(picker.props('modelValue')).toEqual(opened)
    expect([picker.props('minTime'), picker.props('maxTime')]).toEqual(['09:01:00', '21:01:00'])
  })

  it('hand the picked time up in the picker’s two-digit form and close the sheet', async () => {
    const w = pickers()
    await open(w, 'time-pick', TimePicker)
    const picker = w.findComponent(TimePicker)
    // Emitted on Vant's picker directly, in place of scrolling its columns. Hours start at 9, so
    // 14 is row 5; the expected '14:30' therefore comes from the values and not from the indexes.
    picker.vm.$emit('confirm', { selectedValues: ['14', '30'], selectedOptions: [], selectedIndexes: [5, 30] })
    await flushPromises()
    expect(w.emitted('timeChange')).toEqual([['14:30']])
    expect(w.findComponent(PickerSheet).props('show')).toBe(false)
  })

  // With durations 0.5, 1 and 2, the text '2' opens on row 2 and the number 1 on row 1. Neither 0
  // nor '9' is in the list, so both open on row 0.
  it.each([
    [0, 0],
    ['2', 2],
    [1, 1],
    ['9', 0],
  ])('open the duration sheet for %j on row %i and hand up the row picked', async (duration, row) => {
    const w = pickers({ duration })
    await open(w, 'duration-pick', Picker)
    const picker = w.findComponent(Picker)
    // The columns use the row number as each option's `value`, so the model holds a row and not a
    // duration.
    expect(picker.props('modelValue')).toEqual([row])
    expect(picker.props('columns')).toEqual([
      { text: '0.5', value: 0 },
      { text: '1', value: 1 },
      { text: '2', value: 2 },
    ])
    picker.vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] })
    // What goes up is the row number 1, not the text '1', so the parent has to look the duration
    // up in its own list.
    expect(w.emitted('durationChange')).toEqual([[1]])
  })
})
