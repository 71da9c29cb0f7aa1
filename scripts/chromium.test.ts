/*
 * Checks where `findSystemChromium` looks for a browser and in what order, using a temporary
 * folder of empty files. Each case passes its own environment object, so a browser installed on
 * the machine does not affect the result.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findSystemChromium } from './chromium'

describe('the system Chromium the browser tests take', () => {
  // Made while the tests are collected, not in a hook, because the case table below already uses
  // these paths.
  const root = mkdtempSync(join(tmpdir(), 'morvane-chromium-'))
  const withBrowser = join(root, 'bin-with')
  const without = join(root, 'bin-without')
  mkdirSync(withBrowser)
  mkdirSync(without)
  writeFileSync(join(withBrowser, 'chromium'), '')
  const own = join(root, 'my-chrome')
  writeFileSync(own, '')

  it.each([
    ['CHROMIUM_PATH before PATH', { CHROMIUM_PATH: own, PATH: withBrowser }, { executablePath: own, source: 'CHROMIUM_PATH' }],
    ['the first chromium on PATH', { PATH: [without, withBrowser].join(delimiter) }, { executablePath: join(withBrowser, 'chromium'), source: 'PATH' }],
    ['none, so the packaged one is left to take over', { PATH: without }, undefined],
  ])('%s', (_name, env, expected) => {
    expect(findSystemChromium(env)).toEqual(expected)
  })

  it('refuses a CHROMIUM_PATH that points at nothing rather than fall back quietly', () => {
    // PATH does hold a browser here, so a silent fallback would return it instead of throwing.
    expect(() => findSystemChromium({ CHROMIUM_PATH: join(root, 'nothing'), PATH: withBrowser })).toThrow(/points at nothing/)
  })
})
