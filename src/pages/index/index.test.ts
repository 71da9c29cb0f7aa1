// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, stackRoutes, untilLoaded } from '@/test/harness'
import IndexPages from '@/pages/indexpages/indexpages.vue'
import ScoundPages from '@/pages/secoundpages/secoundpages.vue'
import Home from './index.vue'

/**
 * Replaced before each test, so the recorded requests belong to one test.
 */
let server: ReturnType<typeof fakeServer>
/**
 * The version route reads this when a request arrives, not when the server is made, so a test can
 * assign another offer up to the moment it mounts the screen.
 */
let offer: unknown

beforeEach(() => {
  resetFeedback()
  memoryStorage({ token: 't1' })
  offer = { version: '1.1.6', content: '', url: '' }
  server = fakeServer({
    '/appUpdate/newVersion': () => okReply(offer),
    '/invest/duringlist': () => okReply({ list: ['1'] }),
    '/area/past': () => okReply([]),
  })
  // No position service in this test: the form's position read simply fails.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('home screen', () => {
  // The dialog depends on the server's version being different, not on its being newer: 1.1.6
  // keeps it shut, while the lower 1.1.5 opens it just as 1.2.0 does.
  it.each([
    ['1.1.6', false],
    ['1.1.5', true],
    ['1.2.0', true],
  ])('version %s on the server opens the dialog: %s', async (version, opens) => {
    offer = { version, content: '1. 新流程\n2. 修复', url: 'https://pkg.example.com/morvane.apk' }
    const { wrapper } = await mountScreen(Home, { route: 'pages/index/index' })
    expect(server.fieldsOf('/appUpdate/newVersion')).toEqual({ type: '0' })
    // The dialog's code comes only with an offer.
    if (opens) await untilLoaded(() => expect(wrapper.find('[role="dialog"]').exists()).toBe(true))
    const dialog = wrapper.find('[role="dialog"]')
    expect(dialog.exists()).toBe(opens)
    if (opens) {
      // `aria-labelledby` holds two ids separated by a space. Each is looked up in the document,
      // so the dialog's name is checked as the texts it points to, in reading order.
      const named = dialog.attributes('aria-labelledby')!.split(' ').map((id) => document.getElementById(id)?.textContent)
      expect(named).toEqual(['发现新版本', '新版更新内容'])
      expect(dialog.get('.notes').text()).toBe('1. 新流程\n2. 修复')
      expect(dialog.text()).toContain('马上升级')
    }
  })

  it('opens a version reply without data as no offer', async () => {
    // The reply succeeds but carries null, so the screen must not read a version or notes from it.
    offer = null
    const { wrapper } = await mountScreen(Home, { route: 'pages/index/index' })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it.each([
    ['person', 'pages/person/person'],
    ['message', 'pages/message/message'],
  ])('the header’s %s icon opens %s on top', async (icon, route) => {
    const { wrapper } = await mountScreen(Home, { route: 'pages/index/index', routes: ['pages/person/person', 'pages/message/message'] })
    await wrapper.get(`.header img.${icon === 'person' ? 'personal' : 'message'}`).trigger('click')
    await flushPromises()
    expect(stackRoutes()).toEqual(['pages/index/index', route])
  })

  it('switches bodies by the header and opens later home screens on the last tab', async () => {
    // Both mounts get this one store instance, which is how the tab chosen on the first screen
    // reaches the second. With a fresh store for each mount the second screen could not know of
    // the choice.
    const pinia = createPinia()
    const first = await mountScreen(Home, { route: 'pages/index/index', pinia })
    expect(first.wrapper.findComponent(IndexPages).exists()).toBe(true)
    // A function, so every use queries the tabs again and reads the current `aria-selected` state.
    const tabs = () => first.wrapper.findAll('[role="tab"]')
    await tabs()[1]!.trigger('click')
    // The first body is gone right after the tap, while the second is waited for because its code
    // may still be loading.
    expect(first.wrapper.findComponent(IndexPages).exists()).toBe(false)
    await untilLoaded(() => expect(first.wrapper.findComponent(ScoundPages).exists()).toBe(true))
    expect(tabs()[1]!.attributes('aria-selected')).toBe('true')

    // No tab is tapped on this screen; its body and selected tab come from the state left in the
    // store.
    const second = await mountScreen(Home, { route: 'pages/index/index', pinia })
    await untilLoaded(() => expect(second.wrapper.findComponent(ScoundPages).exists()).toBe(true))
    expect(second.wrapper.findComponent(IndexPages).exists()).toBe(false)
    expect(second.wrapper.findAll('[role="tab"]')[1]!.attributes('aria-selected')).toBe('true')
  })
})
