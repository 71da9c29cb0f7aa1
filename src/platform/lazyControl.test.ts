// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { toastState } from './feedback'
import { lazyControl } from './lazyControl'

/**
 * A click emits `confirm` with the title the sheet was given, so one click proves both that the
 * prop went down and that the listener came through.
 */
const Sheet = defineComponent({
  props: { title: { type: String, default: '' } },
  emits: ['confirm'],
  setup: (props, { emit, slots }) => () => h('div', { class: 'sheet', onClick: () => emit('confirm', props.title) }, slots.default?.()),
})

function deferred<T>() {
  // A promise executor runs at once, so both functions are set before `deferred` returns; the `!`
  // tells the type checker so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

/**
 * The mounted render function reads `open`, so setting it to false unmounts the control and
 * setting it to true builds a new instance whose setup runs again.
 */
function host(control: ReturnType<typeof lazyControl>['component'], open = ref(true)) {
  const onConfirm = vi.fn()
  const wrapper = mount(() => (open.value ? h(control, { title: '包车时长', onConfirm }, { default: () => '内容' }) : null))
  return { wrapper, onConfirm, open }
}

describe('a control fetched on first showing', () => {
  it('draws its frame at once, then the control with its props, events and slots', async () => {
    const load = deferred<typeof Sheet>()
    const fetch = vi.fn(() => load.promise)
    const { component } = lazyControl(fetch, { height: '308px' })
    const { wrapper, onConfirm } = host(component)
    // The fetch starts in setup, so it has been called by the time mount returns, while the
    // promise is still open.
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(wrapper.get('[aria-busy="true"]').attributes('style')).toContain('height: 308px')

    load.resolve(Sheet)
    await vi.waitFor(() => expect(wrapper.find('.sheet').exists()).toBe(true))
    expect(wrapper.get('.sheet').text()).toBe('内容')
    await wrapper.get('.sheet').trigger('click')
    expect(onConfirm).toHaveBeenCalledWith('包车时长')
  })

  it('fetches once however often it shows or is warmed, and shows at once once fetched', async () => {
    const fetch = vi.fn(() => Promise.resolve(Sheet))
    const control = lazyControl(fetch)
    control.warm()
    control.warm()
    // The two warms and this mount all come before the fetch settles; they share its pending
    // promise, which keeps the count at one.
    const { wrapper, open } = host(control.component)
    await vi.waitFor(() => expect(wrapper.find('.sheet').exists()).toBe(true))
    open.value = false
    await nextTick()
    open.value = true
    await nextTick()
    expect(wrapper.find('.sheet').exists()).toBe(true)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('asks again on the next showing after a failed fetch', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The first call rejects and later ones resolve. The rejection clears the pending promise, so
    // the second showing calls the loader anew instead of getting the old failure.
    const fetch = vi.fn<() => Promise<typeof Sheet>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Sheet)
    const { wrapper, open } = host(lazyControl(fetch).component)
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
    expect(wrapper.find('.sheet').exists()).toBe(false)
    open.value = false
    await nextTick()
    open.value = true
    await vi.waitFor(() => expect(wrapper.find('.sheet').exists()).toBe(true))
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('says 网络不给力 and closes on a failed fetch; one that stays mounted takes the code a later warm fetches', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const fetch = vi.fn<() => Promise<typeof Sheet>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Sheet)
    const closed = vi.fn()
    const control = lazyControl(fetch, {}, closed)
    const { wrapper } = host(control.component)
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1))
    expect(toastState.title).toBe('网络不给力')
    // The host keeps the control mounted here, so its setup does not run again. The warm starts
    // the second fetch, and the mounted instance redraws because its render reads the same
    // `loaded` ref.
    control.warm()
    await vi.waitFor(() => expect(wrapper.find('.sheet').exists()).toBe(true))
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
