/*
 * Mounts the consent screen and checks its card, the two buttons and the two links by what they do
 * to the page stack and to storage. `open` prepares a fresh storage and a store with the given
 * token before mounting. `byText` and `cardIsOpen` search the whole document body, because the
 * popup may be rendered outside the wrapper. Agreeing writes `xy` and replaces the stack, whereas
 * refusing or reading a document leaves storage empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import { navigateBack } from '@/platform/stack'
import { useAppStore } from '@/store'
import { flushPromises, memoryStorage, mountScreen, stackRoutes } from '@/test/harness'
import Ys from './ys.vue'

const YS = 'pages/ys/ys'
const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
const AGREEMENT = 'pages/person/xy'
const PRIVACY = 'pages/person/zc'

const TITLE = '服务协议和隐私政策'
const CONSENT_TEXT =
  '请务必审慎阅读,充分理解“服务协议”和“隐私政策”各条款，包括但不限于：向你提供位置定位，相机权限，拨打电话，录音，读取手机状态，用户信息，操作日志等信息，您可以在设置中查看，变更，删除个人信息并管理您的权限。'
const LINKS_TEXT = '你可以阅读《服务协议》和《隐私政策》了解详细信息，如果你同意，请点击“同意”开始接受我们的服务。'

/**
 * Kept outside the tests so that `afterEach` can unmount the screen even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper | undefined
let storage: ReturnType<typeof memoryStorage>

async function open(token: string | null = null) {
  storage = memoryStorage()
  const pinia = createPinia()
  // The pinia must be active before `useAppStore` is called, and the same one goes to the mount;
  // otherwise the screen would read a store without this token.
  setActivePinia(pinia)
  useAppStore().setToken(token)
  const mounted = await mountScreen(Ys, { route: YS, routes: [HOME, LOGIN, AGREEMENT, PRIVACY], pinia })
  wrapper = mounted.wrapper
}

/** The element whose own text is exactly `text`, anywhere on the page (the popup may sit outside the screen). */
function byText(text: string): HTMLElement {
  const all = [...document.body.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text)
  // An ancestor whose text comes from a single child matches as well, so elements that contain
  // another match are dropped. Two separate elements with the same text still fail the length
  // check.
  const innermost = all.filter((el) => !all.some((other) => other !== el && el.contains(other)))
  expect(innermost, `one element reading "${text}"`).toHaveLength(1)
  return innermost[0]!
}

function cardIsOpen(): boolean {
  const title = byText(TITLE)
  // A popup can be hidden on an outer element, so the title alone proves nothing and each ancestor
  // is checked. This sees inline styles and the `hidden` attribute, not rules from a style sheet.
  for (let el: HTMLElement | null = title; el; el = el.parentElement) {
    if (el.style.display === 'none' || el.hidden) return false
  }
  return true
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('consent screen', () => {
  it('opens its card after creation with the exact texts', async () => {
    await open()
    expect(cardIsOpen()).toBe(true)
    const card = byText(TITLE).parentElement!
    // The last child holds both buttons, so their labels run together as '暂不使用同意'.
    expect([...card.children].map((el) => el.textContent!.trim())).toEqual([TITLE, CONSENT_TEXT, LINKS_TEXT, '暂不使用同意'])
    expect([...card.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['暂不使用', '同意'])
    expect(byText('《服务协议》').parentElement!.textContent!.trim()).toBe(LINKS_TEXT)
    expect(stackRoutes()).toEqual([YS])
  })

  it('"暂不使用" changes nothing', async () => {
    await open('tok')
    byText('暂不使用').click()
    await flushPromises()
    expect(cardIsOpen()).toBe(true)
    // Stays 0 although the store was given 'tok', so setting the token there does not write to
    // this storage.
    expect(storage.map.size).toBe(0)
    expect(stackRoutes()).toEqual([YS])
  })

  it.each<[string | null, string]>([
    [null, LOGIN],
    ['', HOME],
    ['secret-tok-9', HOME],
  ])('"同意" with store token %j stores xy = 1 at once, then leaves %s alone on the stack', async (token, target) => {
    await open(token)
    const lines: unknown[][] = []
    // Replaces the silent mock from `beforeEach` with one that collects the arguments, so that the
    // logged lines can be searched for the token.
    vi.mocked(console.log).mockImplementation((...args: unknown[]) => void lines.push(args))

    byText('同意').click()
    // Written in the tap itself, before the stack has moved.
    expect(storage.read('xy')).toBe(1)
    // Nothing is awaited after the click, so a write put off until after the navigation would fail
    // here.
    expect(stackRoutes()).toEqual([YS])

    await flushPromises()
    // The stack holds the target alone, so going back cannot return to the consent screen.
    expect(stackRoutes()).toEqual([target])
    expect([...storage.map.keys()]).toEqual(['xy'])
    // Searches for the start of the token, which also catches one that was logged in shortened
    // form.
    expect(JSON.stringify(lines)).not.toContain('secret-tok')
  })

  it.each([
    ['《服务协议》', AGREEMENT],
    ['《隐私政策》', PRIVACY],
  ])('%s opens %s over the card, which is still open on the way back', async (link, route) => {
    await open()
    byText(link).click()
    await flushPromises()
    expect(stackRoutes()).toEqual([YS, route])
    expect(storage.map.size).toBe(0)

    navigateBack()
    await flushPromises()
    expect(stackRoutes()).toEqual([YS])
    expect(cardIsOpen()).toBe(true)
  })
})
