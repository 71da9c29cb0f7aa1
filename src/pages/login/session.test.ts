import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { toastState } from '@/platform/feedback'
import { fakeServer, failReply, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback, stackRoutes } from '@/test/harness'
import Login from './login.vue'
import Register from '../register/register.vue'
import ForgetPassword from '../forgetpassword/forgetpassword.vue'

const ROUTES = ['pages/index/index', 'pages/login/login', 'pages/register/register', 'pages/forgetpassword/forgetpassword']

async function fill(w: VueWrapper, placeholder: string, value: string, nth = 0): Promise<void> {
  await w.findAll(`input[placeholder="${placeholder}"]`)[nth]!.setValue(value)
}

async function tapText(w: VueWrapper, text: string): Promise<void> {
  // The innermost element that reads the text, as a finger would land on it.
  const el = w
    .findAll('button, span, div')
    .find((e) => e.text() === text && !e.findAll('button, span, div').some((inner) => inner.text() === text))
  if (!el) throw new Error(`nothing reads "${text}"`)
  await el.trigger('click')
  await flushPromises()
}

async function mountAt(component: Component, route: string) {
  return mountScreen(component, { route, routes: ROUTES })
}

let storage: ReturnType<typeof memoryStorage>
let server: ReturnType<typeof fakeServer>

beforeEach(() => {
  storage = memoryStorage()
  resetFeedback()
  server = fakeServer({
    '/user/login': () => okReply({ token: 'tok-login' }),
    '/user/register': () => okReply({ token: 'tok-register' }),
    '/user/forget': () => okReply(null),
    '/user/code': () => okReply(null),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

type Typed = { mobile: string; code?: string; password?: string; password2?: string }

describe('sign-in checks, in order', () => {
  it.each<[string, Typed, string]>([
    ['password', { mobile: '' }, '手机号不能为空'],
    ['code', { mobile: '' }, '手机号不能为空'],
    ['password', { mobile: '12345678901' }, '手机号码不正确'],
    ['password', { mobile: '16012345678' }, '手机号码不正确'],
    ['password', { mobile: '1381234567' }, '手机号码不正确'],
    ['password', { mobile: ' 13812345678' }, '手机号码不正确'],
    ['password', { mobile: '13812345678 ' }, '手机号码不正确'],
    ['password', { mobile: '13812345678', code: '123456' }, '请输入密码'],
    ['code', { mobile: '13812345678', password: 'secret' }, '请输入验证码'],
  ])('%s mode with %o: "%s" and nothing sent', async (mode, values, message) => {
    const { wrapper } = await mountAt(Login, 'pages/login/login')
    if (values.password) await fill(wrapper, '请输入密码', values.password)
    if (mode === 'code') await tapText(wrapper, '验证码登录')
    if (values.code) await fill(wrapper, '请输入验证码', values.code)
    await fill(wrapper, '请输入手机号', values.mobile, mode === 'code' ? 1 : 0)
    await tapText(wrapper, '登录')
    expect(toastState.title).toBe(message)
    expect(server.last('/user/login')).toBeUndefined()
  })

  it('sends the whole record in both modes, stores the token and a second later leaves home alone on the stack', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountAt(Login, 'pages/login/login')
    await fill(wrapper, '请输入手机号', '13812345678')
    await fill(wrapper, '请输入密码', 'secret')
    await tapText(wrapper, '验证码登录')
    expect((wrapper.findAll('input[placeholder="请输入手机号"]')[1]!.element as HTMLInputElement).value).toBe('13812345678')
    await fill(wrapper, '请输入验证码', '654321')
    await tapText(wrapper, '登录')
    expect(server.last('/user/login')!.fields).toEqual([
      ['mobile', '13812345678'],
      ['code', '654321'],
      ['password', 'secret'],
    ])
    expect(toastState.title).toBe('登录成功正在前往首页')
    await vi.advanceTimersByTimeAsync(10)
    expect(storage.read('token')).toBe('tok-login')
    expect(stackRoutes()).toEqual(['pages/login/login'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })

  it('a refused sign-in stores nothing and stays', async () => {
    server.on('/user/login', () => failReply('手机号或密码（验证码）不正确'))
    const { wrapper } = await mountAt(Login, 'pages/login/login')
    await fill(wrapper, '请输入手机号', '13812345678')
    await fill(wrapper, '请输入密码', 'wrong')
    await tapText(wrapper, '登录')
    expect(toastState.title).toBe('手机号或密码（验证码）不正确')
    await new Promise((r) => setTimeout(r, 20))
    expect(storage.read('token')).toBeUndefined()
    expect(stackRoutes()).toEqual(['pages/login/login'])
  })
})

describe('the send-code button', () => {
  it('counts down once a second while disabled and is enabled again after 60 s, also when the server cannot be reached', async () => {
    vi.useFakeTimers()
    server.on('/user/code', () => {
      throw new Error('offline')
    })
    const { wrapper } = await mountAt(Login, 'pages/login/login')
    await tapText(wrapper, '验证码登录')
    await fill(wrapper, '请输入手机号', '13812345678', 1)
    await tapText(wrapper, '发送验证码')
    const button = () => wrapper.find('button.send-code')
    expect(button().text()).toBe('60秒后重新发送')
    expect(button().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastState.title).toBe('网络不给力')
    expect(button().text()).toBe('59秒后重新发送')
    await button().trigger('click')
    expect(server.seen.filter((r) => r.path === '/user/code')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(59000)
    expect(button().text()).toBe('发送验证码')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['', '手机号不能为空'],
    ['23812345678', '手机号码不正确'],
  ])('refuses %j with "%s" and starts no countdown', async (mobile, message) => {
    const { wrapper } = await mountAt(Register, 'pages/register/register')
    await fill(wrapper, '请输入您的手机号', mobile)
    await tapText(wrapper, '发送验证码')
    expect(toastState.title).toBe(message)
    expect(wrapper.find('button.send-code').text()).toBe('发送验证码')
    expect(server.last('/user/code')).toBeUndefined()
  })
})

describe('registration', () => {
  it('refuses passwords that differ in one character without sending', async () => {
    const { wrapper } = await mountAt(Register, 'pages/register/register')
    await fill(wrapper, '请填写您的密码', 'secret1')
    await fill(wrapper, '重复您的密码', 'secret2')
    await tapText(wrapper, '立即注册')
    expect(toastState.title).toBe('两次输入的密码不同')
    expect(server.last('/user/register')).toBeUndefined()
  })

  it('sends an empty form for the server to judge, and shows its message', async () => {
    server.on('/user/register', () => failReply('手机号不能为空'))
    const { wrapper } = await mountAt(Register, 'pages/register/register')
    await tapText(wrapper, '立即注册')
    expect(server.last('/user/register')!.fields).toEqual([
      ['mobile', ''],
      ['code', ''],
      ['password', ''],
    ])
    expect(toastState.title).toBe('手机号不能为空')
  })

  it('stores the token and half a second later leaves home alone on the stack', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountAt(Register, 'pages/register/register')
    await fill(wrapper, '请输入您的手机号', '13912345678')
    await fill(wrapper, '请输入验证码', '111111')
    await fill(wrapper, '请填写您的密码', 'p')
    await fill(wrapper, '重复您的密码', 'p')
    await tapText(wrapper, '立即注册')
    expect(toastState.title).toBe('注册成功正在前往首页')
    await vi.advanceTimersByTimeAsync(499)
    expect(storage.read('token')).toBe('tok-register')
    expect(stackRoutes()).toEqual(['pages/register/register'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })
})

describe('password reset checks, in order', () => {
  it.each<[Typed, string]>([
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '10012345678' }, '手机号码不正确'],
    [{ mobile: '13812345678' }, '请输入密码'],
    [{ mobile: '13812345678', password: 'a', password2: 'a' }, '请输入验证码'],
    [{ mobile: '13812345678', password: 'a', password2: 'b', code: '1' }, '两次输入的密码不一致'],
  ])('%o: "%s"', async (values, message) => {
    const { wrapper } = await mountAt(ForgetPassword, 'pages/forgetpassword/forgetpassword')
    await fill(wrapper, '请输入您的手机号', values.mobile)
    if (values.code) await fill(wrapper, '请输入验证码', values.code)
    if (values.password) await fill(wrapper, '请输入您修改后的密码', values.password, 0)
    if (values.password2) await fill(wrapper, '请输入您修改后的密码', values.password2, 1)
    await tapText(wrapper, '立即修改')
    expect(toastState.title).toBe(message)
    expect(server.last('/user/forget')).toBeUndefined()
  })

  it('sends mobile, password and code in that order, keeps the stored token and pushes sign-in a second later', async () => {
    vi.useFakeTimers()
    storage = memoryStorage({ token: 'kept' })
    const { wrapper } = await mountAt(ForgetPassword, 'pages/forgetpassword/forgetpassword')
    await fill(wrapper, '请输入您的手机号', '13812345678')
    await fill(wrapper, '请输入验证码', '222222')
    await fill(wrapper, '请输入您修改后的密码', 'n', 0)
    await fill(wrapper, '请输入您修改后的密码', 'n', 1)
    await tapText(wrapper, '立即修改')
    expect(server.last('/user/forget')!.fields).toEqual([
      ['mobile', '13812345678'],
      ['password', 'n'],
      ['code', '222222'],
    ])
    expect(toastState.title).toBe('修改成功正在前往登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(stackRoutes()).toEqual(['pages/forgetpassword/forgetpassword', 'pages/login/login'])
    expect(storage.read('token')).toBe('kept')
  })
})
