import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE_SRC = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

/**
 * Vant's icon style sheet carries its whole glyph font inline, so every screen that imports a
 * control with an icon would download the font whether or not a glyph shows. This moves the font
 * into a file of its own (hashed, so cached for good), which the browser fetches only when a glyph
 * is drawn. The fallback on a third-party font host goes too: every supported browser reads woff2.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'morvane-icon-font-file',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]!
      if (!ICON_CSS.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const match = FONT_FACE_SRC.exec(css)
      if (!match) throw new Error(`${file}: the icon font is no longer inline in the expected form`)
      mkdirSync(cacheDir, { recursive: true })
      const font = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(font, Buffer.from(match[1]!, 'base64'))
      const url = relative(dirname(file), font).split('\\').join('/')
      return css.replace(match[0], `src:url("${url}") format("woff2")`)
    },
  }
}
