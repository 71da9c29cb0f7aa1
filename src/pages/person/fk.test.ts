import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answerModal, modalState } from '@/platform/feedback'
import { fakeServer, flushPromises, memoryStorage, mountScreen, resetFeedback, stackRoutes } from '@/test/harness'
import Fk from './fk.vue'

const ROUTE = 'pages/person/fk'
const HOME = 'pages/index/index'

beforeEach(() => {
  memoryStorage({ token: 't' })
  resetFeedback()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('feedback screen', () => {
  it.each(['', '司机很准时'])('with the text %j, 提交 thanks the user first and then opens the home screen, sending nothing', async (text) => {
    const s = fakeServer()
    const { wrapper } = await mountScreen(Fk, { route: ROUTE, routes: [HOME] })
    await wrapper.get('textarea').setValue(text)
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(modalState.queue.map((m) => [m.content, m.showCancel])).toEqual([['提交成功，感谢您的反馈', false]])
    expect(stackRoutes()).toEqual([ROUTE])
    answerModal(true)
    await flushPromises()
    expect(stackRoutes()).toEqual([ROUTE, HOME])
    expect(s.seen).toEqual([])
  })
})
