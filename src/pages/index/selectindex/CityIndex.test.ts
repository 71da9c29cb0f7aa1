// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback } from '@/test/harness'
import SelectEndIndex from './selectEndindex.vue'

/**
 * Group B has no cities, which separates the two displays: it gets a letter in the bar but no
 * title in the list. Coordinates come once as text and once as numbers.
 */
const GROUPS = [
  { index: 'A', children: [{ name: '鞍山', lat: '41.108647', lng: '122.994329' }] },
  { index: 'B', children: [] },
  { index: 'K', children: [{ name: '昆明', lat: 24.880095, lng: 102.832891 }] },
]

let server: ReturnType<typeof fakeServer>

beforeEach(() => {
  resetFeedback()
  memoryStorage({ token: 't1' })
  // Only the search text 无 gets an empty reply; any other name, the empty one included, gets the
  // groups.
  server = fakeServer({ '/area/list': (req) => okReply(new URLSearchParams(req.fields).get('name') === '无' ? [] : GROUPS) })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * The host turns the component's two events into arrays, so a test can check both what was handed
 * on and that nothing else was.
 */
async function mountIndex() {
  const picks: unknown[] = []
  const hides: number[] = []
  const Host = defineComponent(() => () =>
    h(SelectEndIndex, { onEndSelectIndexShowData: (p: unknown) => picks.push(p), onEndSelectIndexHideFun: () => hides.push(1) }),
  )
  const { wrapper } = await mountScreen(Host, { route: 'pages/index/index' })
  return { wrapper, picks, hides }
}

describe('city index', () => {
  it('lists the groups with cities, a letter for every group, and hands a tapped city on', async () => {
    const { wrapper, picks, hides } = await mountIndex()
    expect(server.last('/area/list')!.fields).toEqual([['code', ''], ['name', '']])
    expect(wrapper.findAll('.group-title').map((t) => t.text())).toEqual(['A', 'K'])
    expect(wrapper.findAll('.letter').map((t) => t.text())).toEqual(['A', 'B', 'K'])
    expect(wrapper.get('.located-city').text()).toBe('北京市')

    // This tap leaves no entry in picks; the only pick expected below comes from the tile.
    await wrapper.get('.located-city').trigger('click')
    await wrapper.findAll('.tile')[0]!.trigger('click')
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    // The text coordinates have become numbers, and key is the letter of the group the city stood
    // in.
    expect(picks).toEqual([{ item: { latitude: 41.108647, longitude: 122.994329, name: '鞍山', checked: false, key: 'A' }, select: [] }])
    expect(hides).toEqual([1])
  })

  it('asks again with the text of the search box, and an empty reply empties the list and the bar', async () => {
    const { wrapper } = await mountIndex()
    const box = wrapper.get('input[placeholder="输入城市名"]')
    ;(box.element as HTMLInputElement).value = '无'
    // The value was set without an input event, so the component has to take the text from the box
    // when it loses focus.
    await box.trigger('blur')
    await flushPromises()
    expect(server.last('/area/list')!.fields).toEqual([['code', ''], ['name', '无']])
    expect(wrapper.findAll('.group-title')).toHaveLength(0)
    expect(wrapper.findAll('.letter')).toHaveLength(0)
  })

  it('marks from the letter bar two cells late and shows the bubble while the finger is on it', async () => {
    const { wrapper } = await mountIndex()
    const bar = wrapper.get('[data-testid="letter-bar"]')
    // Taken from the inline style because happy-dom computes no layout. The check that follows
    // matters, as with a height of 0 all touches would fall on the same spot.
    const height = parseFloat((wrapper.get('.letter').element as HTMLElement).style.height)
    expect(height).toBeGreaterThan(0)
    const touch = (y: number) => ({ touches: [{ pageY: y }] })

    // 2.5 heights lie in the cell with index 2; two cells back is index 0, the letter A.
    await bar.trigger('touchstart', touch(height * 2.5))
    expect(wrapper.get('[data-testid="letter-bubble"]').text()).toBe('A')
    // 4.5 heights lie in the cell with index 4; two back is index 2, so K.
    await bar.trigger('touchmove', touch(height * 4.5))
    expect(wrapper.get('[data-testid="letter-bubble"]').text()).toBe('K')
    expect(wrapper.get('.letter.marked').text()).toBe('K')
    // Within the first two cells: the mark stays where it was.
    await bar.trigger('touchmove', touch(height * 0.5))
    expect(wrapper.get('.letter.marked').text()).toBe('K')
    await bar.trigger('touchend')
    expect(wrapper.find('[data-testid="letter-bubble"]').exists()).toBe(false)
    expect(wrapper.find('.letter.marked').exists()).toBe(false)
  })
})
