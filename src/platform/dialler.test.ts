// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePhoneCall, phoneNumberOf, useLinkOpener } from './dialler'

// The opener is module state, so a stub left in place would leak into the next test.
afterEach(() => useLinkOpener(null))

describe('dialler', () => {
  it.each([
    ['13800138000', '13800138000'],
    [13800138000, '13800138000'],
    [' 138-0013-8000 ', '13800138000'],
    ['+86 (10) 8888 6666', '+861088886666'],
    ['110', '110'],
  ])('dials %j as %s', (given, dialled) => {
    const open = vi.fn()
    useLinkOpener(open)
    expect(makePhoneCall(given)).toBe(true)
    expect(open).toHaveBeenCalledWith('tel:' + dialled)
  })

  // '12' and the 21 ones lie just outside the range of 3 to 20 digits. A line break counts as a
  // separator, so '13800138000\nabc' is refused for its letters, and '12+34' because a plus may
  // only lead.
  it.each([
    [''], ['   '], [null], [undefined], [{}], ['12'], ['1'.repeat(21)], [-5], [1.5],
    ['138;00'], ['javascript:alert(1)'], ['13800138000?body=x'], ['13800138000\nabc'], ['++1234'], ['12+34'],
  ])('refuses %j and dials nothing', (given) => {
    const open = vi.fn()
    useLinkOpener(open)
    expect(makePhoneCall(given)).toBe(false)
    expect(phoneNumberOf(given)).toBeNull()
    expect(open).not.toHaveBeenCalled()
  })

  it('on the web taps a tel: link that does not stay in the page', () => {
    const clicked: string[] = []
    // The stub keeps the page from following the link and records the href at the moment of the
    // click, since the link is removed straight afterwards.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    try {
      expect(makePhoneCall('13800138000')).toBe(true)
      expect(clicked).toEqual(['tel:13800138000'])
      expect(document.querySelector('a[href^="tel:"]')).toBeNull()
    } finally {
      spy.mockRestore()
    }
  })
})
