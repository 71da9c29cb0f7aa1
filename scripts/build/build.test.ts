// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import type { FirstScreenFiles } from './firstScreens'
import { screens as fromConsent } from '../../src/laterPages/fromConsent'
import { screens as fromHome } from '../../src/laterPages/fromHome'
import { screens as fromSignIn } from '../../src/laterPages/fromSignIn'

let dist = ''
let firstScreens: FirstScreenFiles
let entry = ''
let html = ''

/**
 * Turns an address from the page into a file of the build, so "/assets/x.js" is read from
 * assets/x.js inside the temporary folder.
 */
const read = (href: string) => readFileSync(join(dist, href.replace(/^\//, '')), 'utf8')
/** The files a built module imports statically (its dynamic imports load on demand). */
const staticImports = (code: string) => [...code.matchAll(/\bimport\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => `/assets/${m[1]}`)

// One real build serves all the tests below, which only read its files. The 60 seconds replace
// Vitest's much shorter default limit for hooks.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'morvane-build-'))
  await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } })
  html = readFileSync(join(dist, 'index.html'), 'utf8')
  // The page's inline script ends by calling its function with the lists of files per screen. The
  // pattern needs that argument to be plain JSON with "consent" as its first key; if it doesn't
  // match, this line throws and no test runs.
  firstScreens = JSON.parse(/\}\)\((\{"consent".*\})\)<\/script>/.exec(html)![1]!) as FirstScreenFiles
  entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)![1]!
}, 60000)
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('the built app', () => {
  it.each(['consent', 'signIn', 'home'] as const)('the page names every module the %s screen imports, so all come in one round trip', (screen) => {
    const files = firstScreens[screen]
    const scripts = files.filter((f) => f.endsWith('.js'))
    // Without this check a screen with no scripts would pass, since the loop would have nothing to
    // compare.
    expect(scripts.length).toBeGreaterThan(0)
    for (const file of scripts) {
      // The entry counts as named because the page's own script tag loads it. Checking one level
      // is enough: if A imports B, B must be in the list, so B's imports are checked in turn.
      for (const dep of staticImports(read(file))) expect([entry, ...files], `${file} imports ${dep}`).toContain(dep)
    }
  })

  it.each(['consent', 'signIn', 'home'] as const)('the %s screen is one file, its style sheet and pictures inside, beside the bundler’s helpers and what the first screens share', (screen) => {
    const files = firstScreens[screen]
    // With the two shared files removed, exactly one may be left. A style sheet listed as a
    // separate file would make it two and fail.
    const own = files.filter((f) => !/\/(rolldown-runtime|firstShared)-[\w-]+\.js$/.test(f))
    expect(own).toHaveLength(1)
    expect(own[0]).toMatch(/\.js$/)
    // The screen's own rules, applied as its file runs.
    expect(read(own[0]!)).toMatch(/document\.head\.appendChild\(document\.createElement\("style"\)\)\.textContent="[^"]*\{/)
    for (const file of [entry, ...files]) expect(read(file), file).not.toContain('/static/images/')
  })

  it('the page fetches no picture of its own, and the entry names the code of no screen a launch does not open', () => {
    expect(html).not.toContain('/static/images/')
    // The list of files that the entry's lazy imports can preload, taken as the raw text between
    // the brackets.
    const named = /__vite__mapDeps=.*?\[([^\]]*)\]/.exec(read(entry))![1]!
    const later = Object.keys({ ...fromConsent, ...fromSignIn, ...fromHome })
    expect(later.length).toBeGreaterThan(20)
    // A built file is looked for by the last part of its route followed by a hash, so a route
    // ending in "/detail" is searched for as "assets/detail-….js".
    for (const route of later) expect(named, route).not.toMatch(new RegExp(`assets/${route.split('/').pop()}-[\\w-]+\\.js`))
  })

  // The markers are pieces of string text because minifying keeps those, while it may rename
  // variables and functions.
  it.each([
    ['the upgrade dialog', '马上升级'],
    ['the place pickers', '小区/写字楼/学校等'],
    // Its text, not its path: its path is among the places' endpoints, which the home screen carries.
    ['the city index', '输入城市名'],
    ["Vant's picker group", 'picker-group'],
    ['the ride-along tab', '预约成功请等待司机接单'],
  ])('the home screen’s first load leaves out %s', (_name, marker) => {
    const loaded = [entry, ...firstScreens.home].filter((f) => f.endsWith('.js'))
    for (const file of loaded) expect(read(file), file).not.toContain(marker)
  })

  it.each([
    ['the endpoints of the screens', '/user/login'],
    ['the endpoints of later screens', '/user/per'],
    ["Pinia's devtools file saver", 'msSaveOrOpenBlob'],
    ["Vite's own preload step", 'csp-nonce'],
  ])('the entry leaves out %s', (_name, marker) => {
    const code = read(entry)
    // Shows that endpoint strings can be found in this text at all, so the missing marker below
    // means something.
    expect(code).toContain('/appUpdate/newVersion')
    expect(code).not.toContain(marker)
  })

  it('carries no font inside a style sheet: the icon font is a file of its own, with compressed copies of the text files', () => {
    const assets = readdirSync(join(dist, 'assets'))
    const sheets = assets.filter((f) => f.endsWith('.css'))
    expect(sheets.length).toBeGreaterThan(0)
    for (const sheet of sheets) expect(read(`/assets/${sheet}`), sheet).not.toMatch(/data:font|data:application\/font|base64,d09G/)
    expect(assets.some((f) => f.endsWith('.woff2'))).toBe(true)
    // A compressed copy sits beside its original with the ending added; the entry stands for the
    // other text files here.
    expect(existsSync(join(dist, `${entry}.br`))).toBe(true)
    expect(existsSync(join(dist, `${entry}.gz`))).toBe(true)
  })
})
