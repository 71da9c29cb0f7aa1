// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { toastState } from '../feedback'
import { resetFeedback } from '@/test/harness'

const download = vi.hoisted(() => ({ fn: vi.fn() }))
const install = vi.hoisted(() => ({ fn: vi.fn() }))
vi.mock('../download', () => ({ downloadFile: download.fn }))
vi.mock('../package', async (original) => ({ ...(await original<typeof import('../package')>()), installPackage: install.fn }))

import ZorvekUpgrade from './ZorvekUpgrade.vue'

function open(url: string) {
  const wrapper = mount(ZorvekUpgrade, { props: { title: '发现新版本', type: 'pkg', content: '说明', url } })
  ;(wrapper.vm as unknown as { show(): void }).show()
  return wrapper
}

beforeEach(() => {
  resetFeedback()
  download.fn.mockReset()
  install.fn.mockReset()
})

describe('upgrade dialog', () => {
  it('shows the progress ring while downloading, then hands the package to the installer', async () => {
    let progress!: (p: number) => void
    let finish!: (r: unknown) => void
    download.fn.mockImplementation((_url: string, opts: { onProgress(p: number): void }) => {
      progress = opts.onProgress
      return new Promise((r) => (finish = r))
    })
    const wrapper = open('https://pkg.example.com/morvane-1.2.0.apk')
    await nextTick()
    await wrapper.get('.go').trigger('click')
    expect(download.fn).toHaveBeenCalledWith('https://pkg.example.com/morvane-1.2.0.apk', expect.anything())
    expect(wrapper.find('.go').exists()).toBe(false)
    progress(42)
    await nextTick()
    expect(wrapper.get('[role="progressbar"]').text()).toBe('42%')
    expect(wrapper.get('.van-circle__hover').attributes('stroke')).toBe('#C40000')

    finish({ statusCode: 200, tempFilePath: 'blob:pkg', fileName: 'morvane-1.2.0.apk' })
    await flushPromises()
    expect(install.fn).toHaveBeenCalledWith('blob:pkg', 'morvane-1.2.0.apk')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it.each([
    ['a plain-HTTP address elsewhere', 'http://evil.example.com/x.apk', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a download that ends in 404', 'https://pkg.example.com/gone.apk', true],
  ])('refuses %s with "下载失败" and installs nothing', async (_name, url, downloads) => {
    download.fn.mockResolvedValue({ statusCode: 404, tempFilePath: '', fileName: 'gone.apk' })
    const wrapper = open(url)
    await nextTick()
    await wrapper.get('.go').trigger('click')
    await flushPromises()
    expect(download.fn).toHaveBeenCalledTimes(downloads ? 1 : 0)
    expect(install.fn).not.toHaveBeenCalled()
    expect(toastState.title).toBe('下载失败')
    expect(wrapper.get('.go').text()).toBe('马上升级')
  })
})
