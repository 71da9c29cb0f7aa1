// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { resetFeedback, stubPages } from '@/test/harness'
import { hideLoading, showLoading } from '../feedback'
import { getCurrentPages, installStack, navigateTo, reLaunch, useAfterDrawn } from '../stack'
import { SCROLL_PARENT } from './frame'
import PageFrame from './PageFrame.vue'
import Popup from './Popup.vue'
import PullRefreshFrame from './PullRefreshFrame.vue'
import StackOutlet from './StackOutlet.vue'

const A = 'pages/a/a'
const B = 'pages/b/b'
const C = 'pages/c/c'

/**
 * Each test leaves its wrapper here, so the teardown unmounts it even when an assertion fails
 * halfway through.
 */
let mounted: VueWrapper | null = null
afterEach(() => {
  // Unmounting comes before the body is emptied, so components clean up while their elements are
  // still in the document.
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the stack outlet', () => {
  beforeEach(() => {
    resetFeedback()
    // Work handed to this hook runs at once. The hook outlives a test, so the afterEach below puts
    // null back for the suites that follow.
    useAfterDrawn((run) => run())
    installStack(stubPages([A, B, C]), { history: null })
  })
  afterEach(() => useAfterDrawn(null))

  // A frame that re-renders draws a new tree; one left alone keeps the tree it had.
  const trees = (w: VueWrapper) => w.findAllComponents(PageFrame).map((f) => f.vm.$.subTree)

  it('a push re-renders only the frame it hides; a blocking indicator only the frame on top', async () => {
    mounted = mount(StackOutlet, { attachTo: document.body })
    await reLaunch(`/${A}`)
    await navigateTo(`/${B}`)
    await nextTick()
    // Taken while B is on top and A is already hidden, so the push of C gives A no reason to draw
    // again.
    const [a] = trees(mounted)

    await navigateTo(`/${C}`)
    await nextTick()
    const [a2, b2] = trees(mounted)
    // Identity is the point here: a redrawn A would hold a new tree object, however equal its
    // content.
    expect(a2).toBe(a)

    showLoading({ title: '加载中', mask: true })
    await nextTick()
    const blocked = trees(mounted)
    expect(blocked.slice(0, 2)).toEqual([a2, b2])
    // An attribute without a value reads as an empty string, which is falsy, so presence is tested
    // against undefined.
    expect(mounted.findAll('section.page').map((s) => s.attributes('inert') !== undefined)).toEqual([false, false, true])
    hideLoading()
    await nextTick()
    expect(mounted.findAll('section.page').some((s) => s.attributes('inert') !== undefined)).toBe(false)
    expect(getCurrentPages().map((p) => p.route)).toEqual([A, B, C])
  })
})

describe('the popup', () => {
  const open = () => document.querySelectorAll('[role="dialog"].open').length

  // With `bound` false neither `show` nor its update listener is passed, so opening has to go
  // through the exposed handle. Both routes must give the same counts and the same change reports.
  it.each([
    ['v-model:show', true],
    ['open() and close()', false],
  ])('opens and closes through %s, reporting each change; a tap on the shade closes only with maskClick', async (_how, bound) => {
    const changes: boolean[] = []
    const shown = ref(false)
    const handle = ref<{ open(): void; close(): void } | null>(null)
    const maskClick = ref(false)
    mounted = mount(
      defineComponent(() => () =>
        h(
          Popup,
          {
            ref: handle,
            type: 'bottom',
            maskClick: maskClick.value,
            ...(bound ? { show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v) } : {}),
            onChange: (s: { show: boolean }) => changes.push(s.show),
          },
          () => h('p', '内容'),
        ),
      ),
      { attachTo: document.body },
    )
    // Nothing is drawn before the first opening.
    expect(document.body.textContent).not.toContain('内容')
    const openIt = async () => {
      if (bound) shown.value = true
      else handle.value!.open()
      await nextTick()
    }
    await openIt()
    expect([open(), document.body.textContent?.includes('内容')]).toEqual([1, true])
    // This first tap comes while maskClick is false and must leave the popup open. The later
    // change of maskClick reaches the popup only when the parent renders again, hence the tick
    // before the second tap.
    await mounted.get('.popup-mask').trigger('click')
    expect(open()).toBe(1)
    maskClick.value = true
    await nextTick()
    await mounted.get('.popup-mask').trigger('click')
    expect(open()).toBe(0)
    // Closing from the inside has to travel back through update:show. In the unbound case `shown`
    // is never written, so checking it would prove nothing.
    if (bound) expect(shown.value).toBe(false)
    // Exactly two reports: the ignored tap adds none, and neither does the bound value coming back
    // down as a prop.
    expect(changes).toEqual([true, false])
  })

  it('fades out before it hides, and each opening lies above the one before', async () => {
    // Faked before mounting, so the fade's fallback timer is under the test's control. Vue's
    // nextTick runs on promises and still resolves.
    vi.useFakeTimers()
    const first = ref<{ open(): void; close(): void } | null>(null)
    const second = ref<{ open(): void; close(): void } | null>(null)
    mounted = mount(defineComponent(() => () => [h(Popup, { ref: first }, () => 'one'), h(Popup, { ref: second }, () => 'two')]), {
      attachTo: document.body,
    })
    first.value!.open()
    second.value!.open()
    await nextTick()
    const panels = () => mounted!.findAll('.popup').map((p) => p.element as HTMLElement)
    const [one, two] = panels()
    // Inline styles read back as strings and toBeGreaterThan takes numbers, hence the conversion.
    expect(Number(two!.style.zIndex)).toBeGreaterThan(Number(one!.style.zIndex))

    first.value!.close()
    await nextTick()
    // An empty inline display means the panel is still drawn while it carries the leave class; it
    // turns to none only after the timer.
    expect([one!.classList.contains('leave'), one!.style.display]).toEqual([true, ''])
    // No animation frames in this page: the fallback timer ends the fade.
    vi.advanceTimersByTime(400)
    await nextTick()
    expect(one!.style.display).toBe('none')
    // Opening the first again must put it over the second, although it comes earlier in the
    // template: the order of opening decides, not the order in the markup.
    first.value!.open()
    await nextTick()
    expect(Number(one!.style.zIndex)).toBeGreaterThan(Number(two!.style.zIndex))
  })
})

describe('the pull-down frame', () => {
  type Point = [x: number, y: number]
  // Builds a touch event from a plain Event with its own `touches`. It has to be cancelable, or
  // preventDefault would leave defaultPrevented false and `held` could never be true. Without a
  // point the list is empty, as when the last finger lifts.
  function touch(type: string, at?: Point): TouchEvent {
    const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
    Object.defineProperty(event, 'touches', { value: at ? [{ clientX: at[0], clientY: at[1] }] : [] })
    return event
  }

  function frame(scrollTop = 0) {
    const scroller = document.createElement('div')
    // An own property shadows the inherited scrollTop, so the element reports the given offset
    // without any layout. The frame receives this element through SCROLL_PARENT, though it never
    // enters the document.
    Object.defineProperty(scroller, 'scrollTop', { value: scrollTop })
    const refreshing = ref(false)
    const events: string[] = []
    mounted = mount(
      defineComponent(() => () =>
        h(
          PullRefreshFrame,
          {
            modelValue: refreshing.value,
            'onUpdate:modelValue': (v: boolean) => {
              // Logged in the same list as the refresh event, so a test can check that the model
              // turns true before the refresh is announced.
              events.push(`model ${v}`)
              refreshing.value = v
            },
            onRefresh: () => events.push('refresh'),
          },
          () => h('p', '内容'),
        ),
      ),
      { attachTo: document.body, global: { provide: { [SCROLL_PARENT as symbol]: ref(scroller) } } },
    )
    const head = () => mounted!.get('.refresh-head').text()
    /** A finger down at the first point, moved through the others and lifted: the band's text before the lift. */
    const pull = async (points: Point[]) => {
      const track = mounted!.get('.refresh-track').element
      track.dispatchEvent(touch('touchstart', points[0]))
      // The moves are kept in an array so that, after the dispatch, each can be asked whether the
      // frame prevented its default scrolling.
      const moves = points.slice(1).map((p) => touch('touchmove', p))
      for (const move of moves) track.dispatchEvent(move)
      // The band's text changes with a render, and the lift changes it again, so it is read after
      // a tick and before touchend.
      await nextTick()
      const during = head()
      track.dispatchEvent(touch('touchend'))
      await flushPromises()
      return { during, held: moves.some((m) => m.defaultPrevented) }
    }
    return { refreshing, events, pull, head }
  }

  // A straight vertical path at x = 100: down(300, 310) gives [[100, 300], [100, 310]].
  const down = (...ys: number[]): Point[] => ys.map((y) => [100, y])

  // The finger travels 100 px down in the first case and 30 in the second. The third repeats the
  // first path with the scroller at 120, so the offset alone makes the difference. The swipe moves
  // 80 px across and 4 down.
  it.each([
    ['a pull past the band at the top refreshes', 0, down(300, 310, 340, 400), { during: '释放即可刷新...', held: true }, ['model true', 'refresh']],
    ['a short pull springs back', 0, down(300, 310, 330), { during: '下拉即可刷新...', held: true }, []],
    ['a screen scrolled down scrolls instead', 120, down(300, 310, 340, 400), { during: '', held: false }, []],
    ['a sideways swipe is left alone', 0, [[100, 300], [140, 302], [180, 304]] as Point[], { during: '', held: false }, []],
  ])('%s', async (_case, scrollTop, points, during, events) => {
    const f = frame(scrollTop)
    expect(await f.pull(points)).toEqual(during)
    expect(f.events).toEqual(events)
  })

  it('shows "加载中..." over the content, which stays put, while the screen refreshes, and nothing once it stops; no pull starts meanwhile', async () => {
    const f = frame()
    const track = () => (mounted!.get('.refresh-track').element as HTMLElement).style.transform
    // Set by the parent rather than by a pull, so the frame has no change of its own to report and
    // the event list must still be empty at the end.
    f.refreshing.value = true
    await nextTick()
    expect(mounted!.get('[role="status"]').text()).toBe('加载中...')
    expect(f.head()).toBe('')
    expect(track()).toBe('')
    // The same path refreshes in the table above, so the running refresh is what keeps it from
    // being held here.
    expect((await f.pull(down(300, 310, 340, 400))).held).toBe(false)
    f.refreshing.value = false
    await nextTick()
    expect(mounted!.find('[role="status"]').exists()).toBe(false)
    expect(f.head()).toBe('')
    expect(f.events).toEqual([])
  })
})
