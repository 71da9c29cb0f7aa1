/*
 * Checks that the page table and the three loader tables agree, since they are joined only by
 * route strings. One test compares the route sets, one reads the loader sources as text to compare
 * each route with its import path, and one loads a screen through the table.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pages } from './pages'
import { screens as fromConsent } from './laterPages/fromConsent'
import { screens as fromHome } from './laterPages/fromHome'
import { screens as fromSignIn } from './laterPages/fromSignIn'

const FIRST = ['pages/index/index', 'pages/login/login', 'pages/ys/ys']
const LATER = { fromConsent, fromSignIn, fromHome }

describe('the page table', () => {
  it('every later route has one loader, with the first screen it is opened from, and every loader a route', () => {
    const routes = pages.map((p) => p.path)
    const loaders = Object.values(LATER).flatMap((table) => Object.keys(table))
    expect([...loaders].sort()).toEqual(routes.filter((r) => !FIRST.includes(r)).sort())
    // A route listed in two tables would shrink the set below the list.
    expect(new Set(loaders).size).toBe(loaders.length)
  })

  it.each(Object.keys(LATER))('each loader of %s fetches the screen of its own route', (name) => {
    const source = readFileSync(join(process.cwd(), 'src/laterPages', `${name}.ts`), 'utf8')
    const pairs = [...source.matchAll(/'([^']+)': \(\) => import\('\.\.\/([^']+)\.vue'\)/g)].map((m) => [m[1], m[2]])
    // An entry written in another form would escape the pattern, so the match count must equal the
    // table's size.
    expect(pairs.length).toBe(Object.keys(LATER[name as keyof typeof LATER]).length)
    for (const [route, file] of pairs) expect(file).toBe(route)
  })

  it('a later screen comes through its loader', async () => {
    const fk = await pages.find((p) => p.path === 'pages/person/fk')!.load()
    expect(fk).toEqual(await import('./pages/person/fk.vue'))
  })
})
