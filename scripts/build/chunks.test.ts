// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FIRST_SHARED, firstScreenGrouping, type GraphInfo } from './chunks'

// main → stack; main ⇢ home, login, later (⇢: a dynamic import)
// home → header → tap; login → tap; home → place ← later; later → list; main ⇢ position → amap ← home
const STATIC: Record<string, string[]> = {
  '/src/main.ts': ['/src/stack.ts'],
  '/src/home.vue': ['/src/header.vue', '/src/place.ts', '/src/amap.ts'],
  '/src/header.vue': ['/src/tap.ts'],
  '/src/login.vue': ['/src/tap.ts', '/src/stack.ts'],
  '/src/later.vue': ['/src/place.ts', '/src/list.ts'],
  '/src/position.ts': ['/src/amap.ts'],
}
const DYNAMIC: Record<string, string[]> = { '/src/main.ts': ['/src/home.vue', '/src/login.vue', '/src/later.vue', '/src/position.ts'] }

/**
 * Turns the tables round: they list what a file imports, while the grouping climbs from a module
 * to whatever imports it. For `/src/tap.ts` this gives the importers header.vue and login.vue and
 * no dynamic ones.
 */
function graph(id: string): GraphInfo | null {
  const importers = Object.keys(STATIC).filter((from) => STATIC[from]!.includes(id))
  const dynamicImporters = Object.keys(DYNAMIC).filter((from) => DYNAMIC[from]!.includes(id))
  // A leaf such as `/src/list.ts` is no key of STATIC and counts as known only because something
  // imports it.
  const known = id in STATIC || importers.length > 0 || dynamicImporters.length > 0
  return known ? { isEntry: id === '/src/main.ts', importers, dynamicImporters } : null
}

describe('the chunk of a module', () => {
  // position.ts has only a dynamic importer, which the climb does not follow, so without the
  // second argument it would have no owner and get null.
  const chunkOf = firstScreenGrouping({ home: '/src/home.vue', signIn: '/src/login.vue' }, { home: ['/src/position.ts'] })

  it.each([
    ['the entry and what it imports', '/src/stack.ts', 'app'],
    ['a first screen', '/src/home.vue', 'home'],
    ['a module only one first screen needs', '/src/header.vue', 'home'],
    ['a module shared by two first screens', '/src/tap.ts', FIRST_SHARED],
    ['a module a first screen shares with a later one', '/src/place.ts', 'home'],
    ['a module only a later screen needs', '/src/list.ts', null],
    ['a later screen', '/src/later.vue', null],
    ['a lazy module a first screen fetches as it opens', '/src/position.ts', 'home'],
    ["what both that module and its screen import", '/src/amap.ts', 'home'],
  ])('%s: %s', (_case, id, chunk) => {
    // `stack.ts` is reached from both main and login, and `app` wins over the screen; `tap.ts`
    // climbs through header to home and directly to login, so two owners make it shared.
    expect(chunkOf(id, graph)).toBe(chunk)
  })
})
