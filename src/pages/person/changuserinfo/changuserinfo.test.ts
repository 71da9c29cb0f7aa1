import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { apiBase } from '@/comm/settings'
import { toastState } from '@/platform/feedback'
import { usePicker, type PickedImage } from '@/platform/picker'
import { useUploadFetch } from '@/platform/upload'
import { fakeServer, flushPromises, memoryStorage, mountScreen, okReply, resetFeedback } from '@/test/harness'
import ChangUserInfo from './changuserinfo.vue'

const ROUTE = 'pages/person/changuserinfo/changuserinfo'
const RECORD = { avatar: '', nickName: '小明', amount: '12.50', sex: 2, mail: 'ming@example.com', mobile: '13912345678', signs: '你好', level: 3 }

interface SentUpload {
  url: string
  headers: Record<string, string>
  field: string | null
  file: File | null
  keys: string[]
}
let uploads: SentUpload[]
let uploadAnswer: () => Response | Promise<Response>
let picks: number

function pickWith(picked: PickedImage | null): void {
  usePicker(async (options) => {
    picks += 1
    expect(options.sourceType).toEqual(['album'])
    return picked
  })
}

async function open(record: Record<string, unknown> = RECORD) {
  const s = fakeServer({ '/user/info': () => okReply({ ...record }), '/user/changeUser': () => okReply(null) })
  const { wrapper } = await mountScreen(ChangUserInfo, { route: ROUTE })
  return { s, w: wrapper }
}

const input = (w: VueWrapper, label: string) => w.findAll('label.row').find((r) => r.text().startsWith(label))!.get('input')
async function type(w: VueWrapper, label: string, text: string) {
  await input(w, label).setValue(text)
}
async function save(w: VueWrapper) {
  await w.get('button').trigger('click')
  await flushPromises()
}
const avatar = (w: VueWrapper) => w.get('img.avatar').attributes('src')

beforeEach(() => {
  memoryStorage({ token: 'tok-1' })
  resetFeedback()
  uploads = []
  picks = 0
  uploadAnswer = () => new Response(JSON.stringify(okReply({ url: '/uploads/new.png' })))
  useUploadFetch(async (url, init) => {
    const body = init.body as FormData
    const value = body.get('file')
    uploads.push({ url, headers: init.headers as Record<string, string>, field: value === null ? null : 'file', file: value instanceof File ? value : null, keys: [...body.keys()] })
    return uploadAnswer()
  })
})
afterEach(() => {
  usePicker(null)
  useUploadFetch(null)
  document.body.innerHTML = ''
})

describe('profile editor', () => {
  it('shows the record and sends it back whole, every field in the order received, with the edits', async () => {
    const { s, w } = await open()
    expect(s.last('/user/info')!.method).toBe('POST')
    expect(input(w, '用户名').element.value).toBe('小明')
    expect(input(w, '手机号码').element.value).toBe('13912345678')
    expect(avatar(w)).toBe('/static/images/changeuserinfo/avactor.png')
    expect(w.findAll('.van-radio').map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([['男', 'true'], ['女', 'false']])

    await type(w, '用户名', '')
    await type(w, '个性签名', ' 有空格 ')
    await w.findAll('.van-radio')[1]!.trigger('click')
    await save(w)
    expect(s.last('/user/changeUser')!.fields).toEqual([
      ['avatar', ''], ['nickName', ''], ['amount', '12.50'], ['sex', '1'], ['mail', 'ming@example.com'], ['mobile', '13912345678'], ['signs', ' 有空格 '], ['level', '3'],
    ])
    expect(toastState.title).toBe('编辑资料成功')
    expect(input(w, '用户名').attributes('placeholder')).toBe('请输入昵称')

    await type(w, '邮箱', '')
    await save(w)
    expect(s.seen.filter((r) => r.path === '/user/changeUser')).toHaveLength(2)
    expect(s.fieldsOf('/user/changeUser')!.mail).toBe('')
  })

  it.each<[{ mobile?: string; mail?: string }, string]>([
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '1391234567' }, '手机号码不正确'],
    [{ mobile: '12912345678', mail: 'bad' }, '手机号码不正确'],
    [{ mail: 'ming+1@example.com' }, '邮箱不正确'],
    [{ mail: 'ming@example.c' }, '邮箱不正确'],
  ])('refuses %o with "%s" and sends nothing', async (edits, msg) => {
    const { s, w } = await open()
    if (edits.mobile !== undefined) await type(w, '手机号码', edits.mobile)
    if (edits.mail !== undefined) await type(w, '邮箱', edits.mail)
    await save(w)
    expect(toastState.title).toBe(msg)
    expect(s.last('/user/changeUser')).toBeUndefined()
  })

  it.each([
    ['null', { ...RECORD, mail: null, signs: null }],
    ['left out', { avatar: '', nickName: '小明', sex: 2, mobile: '13912345678' }],
  ])('an e-mail address and signature sent as %s read as empty: the save passes and sends them empty', async (_how, record) => {
    const { s, w } = await open(record)
    expect(input(w, '邮箱').element.value).toBe('')
    await save(w)
    expect(toastState.title).toBe('编辑资料成功')
    expect(s.fieldsOf('/user/changeUser')).toMatchObject({ mail: '', signs: '' })
  })

  it.each([
    [{ sex: '1' }, ['false', 'true']],
    [{ sex: 0 }, ['false', 'false']],
    [{ sex: null }, ['false', 'false']],
  ])('a record with %o chooses %j', async (patch, checked) => {
    const { w } = await open({ ...RECORD, ...patch })
    expect(w.findAll('.van-radio').map((r) => r.attributes('aria-checked'))).toEqual(checked)
  })

  it('uploads the picked picture with the stored token and shows it at once; only a save sends the new path', async () => {
    pickWith({ path: 'blob:x', file: new File(['png'], 'me.png', { type: 'image/png' }) })
    const { s, w } = await open({ ...RECORD, avatar: '/uploads/old.png' })
    expect(avatar(w)).toBe(apiBase() + '/uploads/old.png')
    await w.get('img.avatar').trigger('click')
    await flushPromises()
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toMatchObject({ url: apiBase() + '/upload/up', headers: { 'X-user-Token': 'tok-1' }, field: 'file', keys: ['file'] })
    expect(uploads[0]!.file!.name).toBe('me.png')
    expect(avatar(w)).toBe(apiBase() + '/uploads/new.png')
    expect(s.last('/user/changeUser')).toBeUndefined()
    await save(w)
    expect(s.fieldsOf('/user/changeUser')!.avatar).toBe('/uploads/new.png')
  })

  it.each([
    ['a failure code', () => new Response(JSON.stringify({ code: '100003', msg: '登录已失效', data: null }), { status: 200 }), '登录已失效'],
    ['a failure with a 500 status', () => new Response(JSON.stringify({ code: 1, msg: '图片太大' }), { status: 500 }), '图片太大'],
    ['a body that is no JSON', () => new Response('<html>bad gateway</html>', { status: 502 }), ''],
    ['no reply', () => Promise.reject(new TypeError('offline')), ''],
  ])('an upload answered with %s keeps the avatar and shows only the reply msg', async (_what, answer, toast) => {
    uploadAnswer = answer
    pickWith({ path: 'blob:x', file: new File(['png'], 'me.png', { type: 'image/png' }) })
    const { w } = await open()
    await w.get('img.avatar').trigger('click')
    await flushPromises()
    expect(uploads).toHaveLength(1)
    expect(toastState.title).toBe(toast)
    expect(avatar(w)).toBe('/static/images/changeuserinfo/avactor.png')
  })

  it('does nothing when the picker is closed without a picture', async () => {
    pickWith(null)
    const { w } = await open()
    await w.get('img.avatar').trigger('click')
    await flushPromises()
    expect(picks).toBe(1)
    expect(uploads).toEqual([])
  })
})
