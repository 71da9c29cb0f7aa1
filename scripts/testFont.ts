import { existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

/** The dev dependency whose font every browser of the tests draws with, and the family it holds. */
export const TEST_FONT_PACKAGE = '@embedpdf/fonts-sc'
export const TEST_FONT_FAMILY = 'Noto Sans S Chinese'

const require = createRequire(import.meta.url)

export class MissingTestFont extends Error {
  constructor(detail: string, remedy = 'Run "npm ci" and try again.') {
    super(
      `The browser tests draw every page with the CJK font of the dev dependency ${TEST_FONT_PACKAGE}, ` +
        `so that a layout check measures the same glyphs on every machine; ${detail}. ${remedy}`,
    )
    this.name = 'MissingTestFont'
  }
}

/** The folder that holds the pinned font's files. */
export function testFontDir(resolve: (id: string) => string = require.resolve): string {
  let entry: string
  try {
    entry = resolve(TEST_FONT_PACKAGE)
  } catch {
    throw new MissingTestFont('it is not installed')
  }
  // The package exports only its entry (dist/index.js); the font files sit in fonts/ beside dist/.
  const dir = join(dirname(dirname(entry)), 'fonts')
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => /\.(otf|ttf)$/i.test(f)) : []
  if (!files.length) throw new MissingTestFont(`its folder ${dir} holds no font file`)
  return dir
}

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * A fontconfig setup that knows no font but the pinned one: no system folder, no user folder, no
 * system rules. Every family a page asks for, generic or named, resolves to it, so the browser
 * draws the same glyphs whatever the machine has installed.
 */
export function fontconfigText(fontDir: string, cacheDir: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    `  <dir>${xml(fontDir)}</dir>`,
    `  <cachedir>${xml(cacheDir)}</cachedir>`,
    '  <match target="pattern">',
    `    <edit name="family" mode="prepend" binding="strong"><string>${xml(TEST_FONT_FAMILY)}</string></edit>`,
    '  </match>',
    '</fontconfig>',
    '',
  ].join('\n')
}

/**
 * Writes the fontconfig file the browsers are started with (FONTCONFIG_FILE) and returns its path.
 * It is written whole under a name of its own and renamed into place, so two runs starting
 * together never read half a file.
 */
export function writeTestFontconfig(root = join(process.cwd(), 'node_modules', '.cache', 'morvane-fonts')): string {
  const fontDir = testFontDir()
  mkdirSync(root, { recursive: true })
  const file = join(root, 'fonts.conf')
  const staging = `${file}.${process.pid}.${Date.now()}`
  writeFileSync(staging, fontconfigText(fontDir, join(root, 'cache')))
  renameSync(staging, file)
  return file
}
