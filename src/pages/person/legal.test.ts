// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import Agreement from './xy.vue'
import Privacy from './zc.vue'

const RED = 'rgb(255, 0, 0)'

function render(screen: Component) {
  const root = mount(screen).element as HTMLElement
  const ps = [...root.querySelectorAll('p')]
  return { root, ps, texts: ps.map((p) => p.textContent!.trim()) }
}

// Paragraphs before the first heading (the introduction) belong to no section.
function sections(texts: string[], heading: RegExp) {
  const out: { heading: string; body: string[] }[] = []
  for (const t of texts) {
    if (heading.test(t)) out.push({ heading: t, body: [] })
    else out.at(-1)?.body.push(t)
  }
  return out
}

// Inline colour each visible run of text ends up with, '' when uncoloured.
function runColours(el: Node, inherited = ''): string[] {
  if (el.nodeType === Node.TEXT_NODE) return el.textContent!.trim() ? [inherited] : []
  const own = el instanceof HTMLElement ? el.style.color : ''
  return [...el.childNodes].flatMap((child) => runColours(child, own || inherited))
}

const AGREEMENT_HEADING = /^\d+·\D/
const PRIVACY_HEADING = /^\d+\. /

describe('user agreement', () => {
  it('has the twelve sections in order, sections 2 and 10 as one plain paragraph', () => {
    const parts = sections(render(Agreement).texts, AGREEMENT_HEADING)
    expect(parts.map((s) => s.heading)).toEqual([
      '1·声明',
      '2·服务内容',
      '3·使用规则',
      '4·注册及实名认证',
      '5·隐私保护',
      '6·协议的变更',
      '7·违约赔偿',
      '8·平台责任范围及限制',
      '9·知识产权',
      '10·不可抗力',
      '11·服务的变更、中断与终止',
      '12·管辖与法律适用',
    ])
    for (const n of [1, 9]) {
      expect(parts[n].body).toHaveLength(1)
      expect(parts[n].body[0]).not.toMatch(/^[\d（]/)
    }
  })

  it('colours exactly clauses 3·1, 3·2 and the whole of section 8 red, and styles nothing else', () => {
    const { root, ps, texts } = render(Agreement)
    const from = texts.findIndex((t) => t.startsWith('8·'))
    const to = texts.findIndex((t) => t.startsWith('9·'))
    const shouldBeRed = (t: string, i: number) => t.startsWith('3·1 ') || t.startsWith('3·2 ') || (i >= from && i < to)

    const actual = ps.map((p, i) => [texts[i], [...new Set(runColours(p))]])
    const expected = texts.map((t, i) => [t, t ? [shouldBeRed(t, i) ? RED : ''] : []])
    expect(actual).toEqual(expected)

    // The red block must really hold the clauses and both lists, not just whatever sits between the headings.
    const labels = texts.slice(from + 1, to).map((t) => t.match(/^(8·\d|（\d+）)/)?.[1])
    const items = (n: number) => Array.from({ length: n }, (_, i) => `（${i + 1}）`)
    expect(labels).toEqual(['8·1', '8·2', ...items(5), '8·3', '8·4', '8·5', ...items(9)])

    const styles = [...root.querySelectorAll('[style]')].map((el) => el.getAttribute('style')!.replace(/[\s;]/g, ''))
    expect(new Set(styles)).toEqual(new Set(['color:rgb(255,0,0)']))
    expect(root.querySelectorAll('b, strong, u, em, i, font, mark')).toHaveLength(0)
  })
})

describe('privacy policy', () => {
  it('has the seven sections in order with the lettered lists of sections 1 and 3', () => {
    const { root, texts } = render(Privacy)
    const parts = sections(texts, PRIVACY_HEADING)
    expect(parts.map((s) => s.heading)).toEqual([
      '1. 适用范围',
      '2. 信息使用',
      '3. 信息披露',
      '4. 信息存储和交换',
      '5. Cookie的使用',
      '6. 信息安全',
      '7. 本隐私政策的更改',
    ])

    // '-' marks an unlettered sentence inside the section.
    const letters = (body: string[]) => body.map((t) => t.match(/^\(([a-z])\) /)?.[1] ?? '-')
    expect(letters(parts[0].body)).toEqual(['a', 'b', 'c', '-', 'a', 'b', 'c'])
    expect(letters(parts[2].body)).toEqual(['-', 'a', 'b', 'c', 'd', 'e', 'f', 'g'])
    expect(letters(parts[3].body)).toEqual(['-'])

    const body = root.querySelector('article')!
    expect([...root.querySelectorAll('p')].filter((p) => !body.contains(p)).map((p) => p.textContent)).toEqual(['隐私政策', ''])
    expect(root.querySelectorAll('[style]')).toHaveLength(0)
  })
})

describe.each([
  ['user agreement', Agreement, 2500, 4000, true],
  ['privacy policy', Privacy, 1600, 2800, false],
])('%s text', (_name, screen, min, max, namesApp) => {
  it(`runs ${min}–${max} characters and ${namesApp ? 'names' : 'does not name'} the app`, () => {
    const text = render(screen).root.textContent!.replace(/\s+/g, '')
    expect(text.length).toBeGreaterThanOrEqual(min)
    expect(text.length).toBeLessThanOrEqual(max)
    expect(text.includes('Morvane')).toBe(namesApp)
  })
})
