// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { builtPicture, dataUri, inlinePictures } from './pictures'

let dir = ''
/**
 * The type comes from the file extension alone, so a few bytes are enough here.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex')
/**
 * Has line breaks, double quotes and a hash to convert, and no single quote: one of those would
 * send `dataUri` to base64 instead.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">\n  <path d="M1 1h22" stroke="#d08a1b"/>\n</svg>\n'

// The large file has 5000 bytes, above the limit of 4096, and so keeps its path.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'morvane-pictures-'))
  mkdirSync(join(dir, 'static/images/a'), { recursive: true })
  writeFileSync(join(dir, 'static/images/a/dot.png'), PNG)
  writeFileSync(join(dir, 'static/images/a/line.svg'), SVG)
  writeFileSync(join(dir, 'static/images/a/big.png'), Buffer.alloc(5000, 1))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The plugin as the build runs it, on the folder above. */
function plugin() {
  // The hooks are called by hand, and `configResolved` has to come first: until it sets the public
  // folder, `resolveId` answers null for every picture.
  const p = inlinePictures()
  ;(p.configResolved as (c: Partial<ResolvedConfig>) => void)({ publicDir: dir, build: { assetsInlineLimit: 4096 } as ResolvedConfig['build'] })
  const transform = (p.transform as { handler: (code: string, id: string) => { code: string } | null }).handler
  return {
    // The default id lies under `/src/` and ends in `.vue`, as the transform requires; a module
    // left alone comes back as null.
    transform: (code: string, id = '/app/src/pages/x/x.vue') => transform(code, id)?.code ?? null,
    resolve: (source: string, importer: string) => (p.resolveId as (s: string, i: string) => string | null)(source, importer),
    load: (id: string) => (p.load as (id: string) => string | null)(id),
    html: (html: string) => (p.transformIndexHtml as { handler: (h: string) => string }).handler(html),
  }
}

describe('pictures inside the code', () => {
  it('a small PNG as base64, an SVG as text with its quotes and hashes escaped, a large picture as its path', () => {
    expect(dataUri(join(dir, 'static/images/a/dot.png'))).toBe(`data:image/png;base64,${PNG.toString('base64')}`)
    const svg = dataUri(join(dir, 'static/images/a/line.svg'))
    expect(svg).toBe("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M1 1h22' stroke='%23d08a1b'/%3E%3C/svg%3E")
    // Decoding must give the source back, apart from collapsed white space; turning every single
    // quote into a double one is right only because the source has none of its own.
    expect(decodeURIComponent(svg.slice(svg.indexOf(',') + 1)).replace(/'/g, '"')).toBe(SVG.replace(/\s+/g, ' ').replace(/> </g, '><').trim())
    expect(builtPicture(dir, '/static/images/a/big.png')).toBe('/static/images/a/big.png')
  })

  it('names in code become imports of one copy per module; import sources, missing files and other paths stay', () => {
    // The first line is skipped because its path follows `from`. dot.png appears twice more but
    // gets one name, none.png is not on disk, and the last path is outside `/static/images/`.
    const out = plugin().transform(
      [
        'import _imports_0 from "/static/images/a/dot.png";',
        "const rows = [{ img: '/static/images/a/dot.png' }, { img: '/static/images/a/line.svg' }]",
        "const again = '/static/images/a/dot.png'",
        "const gone = '/static/images/a/none.png'",
        "const other = '/uploads/me.png'",
      ].join('\n'),
    )!
    // Names are numbered by first appearance, and their imports go above the module's own code.
    expect(out.split('\n')).toEqual([
      'import __picture0 from "/static/images/a/dot.png";',
      'import __picture1 from "/static/images/a/line.svg";',
      'import _imports_0 from "/static/images/a/dot.png";',
      'const rows = [{ img: __picture0 }, { img: __picture1 }]',
      'const again = __picture0',
      "const gone = '/static/images/a/none.png'",
      "const other = '/uploads/me.png'",
    ])
    expect(plugin().transform("const x = '/static/images/a/dot.png'", '/app/node_modules/lib/x.ts')).toBeNull()
  })

  it('each importer gets its own copy, which holds the data: address or, for a large picture, the path', () => {
    // The id ends in a short hash of the importer, so a.vue and b.vue get different modules for
    // one picture; `load` drops that suffix to find the file.
    const p = plugin()
    const one = p.resolve('/static/images/a/dot.png', '/app/src/a.vue')!
    const two = p.resolve('/static/images/a/dot.png', '/app/src/b.vue')!
    expect(one).not.toBe(two)
    expect(p.load(one)).toBe(`export default ${JSON.stringify(`data:image/png;base64,${PNG.toString('base64')}`)}`)
    expect(p.load(p.resolve('/static/images/a/big.png', '/app/src/a.vue')!)).toBe('export default "/static/images/a/big.png"')
    expect(p.resolve('/static/images/a/none.png', '/app/src/a.vue')).toBeNull()
  })

  it('the page’s own pictures are written into it', () => {
    const html = plugin().html('<link rel="icon" href="/static/images/a/line.svg" /><img src="/static/images/a/big.png" alt="" />')
    // The address fits inside the double-quoted attribute because the SVG's own double quotes have
    // become single ones.
    expect(html).toBe(`<link rel="icon" href="${dataUri(join(dir, 'static/images/a/line.svg'))}" /><img src="/static/images/a/big.png" alt="" />`)
  })
})
