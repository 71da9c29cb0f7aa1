// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { launchTarget } from '@/appShell'
import { pages } from '@/pages'
import { installStack } from '@/platform/stack'
import { useStorageBackend, type StorageBackend } from '@/platform/storage'
import { useAppStore } from '@/store'
import { firstScreenScript, type FirstScreen, type FirstScreenFiles } from './firstScreens'

const FILES: FirstScreenFiles = {
  consent: ['/assets/ys-1.js', '/assets/ys-1.css'],
  signIn: ['/assets/login-1.js'],
  home: ['/assets/index-1.js', '/assets/popup-1.js', '/assets/index-1.css'],
}
/**
 * Turns the address the launch opens back into a screen name; an address missing here counts as a
 * later screen.
 */
const ROUTE: Record<FirstScreen, string> = { consent: '/pages/ys/ys', signIn: '/pages/login/login', home: '/pages/index/index' }

/** Runs the page's script against a stored state and an address; returns the links it added. */
function runScript(storage: StorageBackend, pathname: string): { rel: string; as: string; href: string; crossOrigin: string | null }[] {
  const added: { rel: string; as: string; href: string; crossOrigin: string | null }[] = []
  const fakeDocument = {
    // Plain objects stand in for link elements: `as` stays empty and `crossOrigin` null unless the
    // script sets them.
    createElement: () => ({ rel: '', as: '', href: '', crossOrigin: null }),
    head: { appendChild: (link: (typeof added)[number]) => added.push(link) },
  }
  // The parameters shadow the globals of the same names, so the script text reads this storage and
  // address and not those of the test environment.
  new Function('localStorage', 'location', 'document', firstScreenScript(FILES))(storage, { pathname }, fakeDocument)
  return added
}

/**
 * With `broken` set every read throws, which the script takes as an empty value: even a stored
 * consent of 1 then leads to the consent screen.
 */
function backend(raw: Record<string, string>, broken = false): StorageBackend {
  return {
    getItem: (k) => {
      if (broken) throw new Error('storage is off')
      // A missing key must give null, as in a browser. With undefined the script would skip its
      // null check, fail to parse, and not recognise the missing consent.
      return raw[k] ?? null
    },
    setItem: () => {},
    removeItem: () => {},
  }
}

beforeAll(() => installStack(pages, { history: null }))

describe('the page script that fetches the first screen with the entry', () => {
  // Values are the raw stored text: `"t1"` in quotes parses to a session, `""` to an empty one
  // that counts as none, and `raw-token` is no JSON, so it stays text and is a session too.
  const states: [string, Record<string, string>, boolean][] = [
    ['a first visit', {}, false],
    ['consent refused as 0', { xy: '0' }, false],
    ['consent, no session', { xy: '1' }, false],
    ['consent and a session', { xy: '1', token: '"t1"' }, false],
    ['consent and an empty session', { xy: '1', token: '""' }, false],
    ['consent written as plain text', { xy: 'yes', token: 'raw-token' }, false],
    ['storage that cannot be read', { xy: '1', token: '"t1"' }, true],
  ]
  // The trailing slash checks that the script trims the path; the register page opens without a
  // session, the person page does not.
  const paths = ['/', '/pages/index/index', '/pages/index/index/', '/pages/person/person', '/pages/register/register']

  // Seven states times five paths make 35 cases.
  it.each(states.flatMap(([name, raw, broken]) => paths.map((path) => [name, path, raw, broken] as const)))(
    '%s at %s: preloads the screen the launch opens, or nothing',
    (_name, path, raw, broken) => {
      useStorageBackend(backend(raw, broken))
      // A new Pinia for each case, or the store would carry over the token of the case before.
      setActivePinia(createPinia())
      const opens = launchTarget(useAppStore().token, { pathname: path, search: '' }).url
      // The script gets a backend of its own built from the same values, so both sides decide from
      // equal state.
      const links = runScript(backend(raw, broken), path)
      const screen = (Object.keys(ROUTE) as FirstScreen[]).find((s) => ROUTE[s] === opens)
      if (screen) {
        expect(links.map((l) => l.href)).toEqual(FILES[screen])
      } else {
        // A link to a later screen: the script cannot know that screen's files and asks for none.
        expect(opens).toBe(path)
        expect(links).toEqual([])
      }
      useStorageBackend(null)
    },
  )

  it('asks for scripts as modules and for style sheets as preloads, in the page’s credentials mode', () => {
    const links = runScript(backend({ xy: '1', token: '"t1"' }), '/')
    expect(links.map(({ rel, as, crossOrigin }) => [rel, as, crossOrigin])).toEqual([
      ['modulepreload', '', ''],
      ['modulepreload', '', ''],
      ['preload', 'style', ''],
    ])
  })
})
