/*
 * Covers the pinned test font from lookup to browser launch. Stub resolvers drive testFontDir into
 * its two failures, fontconfigText is checked as plain text, and chromiumLaunch must hand over a
 * fontconfig file naming the real font folder. The last test therefore needs the font package
 * installed.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { chromiumLaunch } from './chromium'
import { fontconfigText, MissingTestFont, TEST_FONT_FAMILY, testFontDir } from './testFont'

describe('the font the browser tests draw with', () => {
  const root = mkdtempSync(join(tmpdir(), 'morvane-font-'))
  const empty = join(root, 'empty')
  mkdirSync(join(empty, 'dist'), { recursive: true })
  mkdirSync(join(empty, 'fonts'))
  // A file without an .otf or .ttf ending gets past the check that the folder exists, so it is the
  // extension filter that leaves the list empty.
  writeFileSync(join(empty, 'fonts', 'README.md'), '')

  it.each([
    ['not installed', () => { throw new Error('Cannot find module') }, /it is not installed\. Run "npm ci"/],
    ['installed without its font files', () => join(empty, 'dist', 'index.cjs'), /holds no font file/],
  ])('stops the run with what to do when the package is %s', (_name, resolve, message) => {
    expect(() => testFontDir(resolve)).toThrow(MissingTestFont)
    expect(() => testFontDir(resolve)).toThrow(message)
  })

  it('is the only font the fontconfig file knows: no system or user folder, no system rules, every family resolved to it', () => {
    // The ampersand proves the escaping: a&b must come out as a&amp;b, or the XML would be
    // malformed.
    const text = fontconfigText('/fonts/a&b', '/cache')
    expect(text.match(/<dir>[^<]*<\/dir>/g)).toEqual(['<dir>/fonts/a&amp;b</dir>'])
    expect(text).not.toMatch(/<include|\/usr\/share|~/)
    expect(text).toContain(`<edit name="family" mode="prepend" binding="strong"><string>${TEST_FONT_FAMILY}</string></edit>`)
  })

  it('is handed to a system Chromium as well as to the packaged one', async () => {
    const bin = join(root, 'bin')
    mkdirSync(bin)
    writeFileSync(join(bin, 'chromium'), '')
    const launch = await chromiumLaunch({ PATH: bin })
    expect(launch.source).toBe('PATH')
    expect(readFileSync(launch.env.FONTCONFIG_FILE!, 'utf8')).toContain(`<dir>${testFontDir()}</dir>`)
  })
})
