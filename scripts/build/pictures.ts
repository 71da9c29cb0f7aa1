import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Plugin } from 'vite'

const PICTURE_PATH = /^\/static\/images\/[\w./-]+\.(?:png|svg|jpe?g|gif|webp)$/
// A picture path written as a string of its own in a screen's code (a row's icon, a bound src).
// Not the source of an import: the template compiler writes those for the pictures of its tags.
const PICTURE_LITERAL = /(?<!\bfrom\s*|\bimport\s*\(\s*)(["'])(\/static\/images\/[\w./-]+\.(?:png|svg|jpe?g|gif|webp))\1/g
const IN_HTML = /(\s(?:src|href)=")(\/static\/images\/[\w./-]+\.(?:png|svg|jpe?g|gif|webp))"/g
const PREFIX = '\0morvane-picture:'
// Vite's own default for the assets a module imports.
const INLINE_LIMIT = 4096
const TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' }

/** A picture as a data: address; SVG as text, which compresses with the code around it. */
export function dataUri(file: string): string {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const bytes = readFileSync(file)
  if (type === 'image/svg+xml') {
    const text = bytes.toString('utf8').replace(/\s+/g, ' ').replace(/> </g, '><').trim()
    if (!text.includes("'")) {
      return `data:${type},${text.replace(/"/g, "'").replace(/[%#<>?[\\\]^`{|}\n\r]/g, encodeURIComponent)}`
    }
  }
  return `data:${type};base64,${bytes.toString('base64')}`
}

/** What the built app writes for a picture at `path` under the public folder: its data: address, or the path for a large one. */
export function builtPicture(publicDir: string, path: string, limit = INLINE_LIMIT): string {
  const file = join(publicDir, path)
  return existsSync(file) && statSync(file).size <= limit ? dataUri(file) : path
}

/**
 * The small pictures a screen names under /static/images/ go into its code as data: addresses,
 * so a screen's pictures come with its code instead of one request (and its headers) each; a
 * picture above the size limit stays a file at its path. Each importing module gets a copy of its
 * own, so two screens sharing an icon never make a chunk of that icon alone. The page itself (the
 * launch picture, the tab icon) is treated the same way. Only the build does this: the
 * development server and the unit tests keep the paths.
 */
export function inlinePictures(): Plugin {
  let publicDir = ''
  let limit = INLINE_LIMIT
  const fileOf = (path: string) => join(publicDir, path)
  return {
    name: 'morvane-inline-pictures',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      publicDir = config.publicDir
      if (typeof config.build.assetsInlineLimit === 'number') limit = config.build.assetsInlineLimit
    },
    resolveId(source, importer) {
      if (!PICTURE_PATH.test(source) || !publicDir || !existsSync(fileOf(source))) return null
      const copy = createHash('sha256').update(importer ?? '').digest('hex').slice(0, 8)
      return `${PREFIX}${source}?${copy}`
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const path = id.slice(PREFIX.length).replace(/\?.*$/, '')
      return `export default ${JSON.stringify(builtPicture(publicDir, path, limit))}`
    },
    transform: {
      order: 'post',
      handler(code, id) {
        if (!id.includes('/src/') || id.includes('/node_modules/') || !/\.(?:vue|ts)$/.test(id.split('?')[0]!)) return null
        const names = new Map<string, string>()
        const replaced = code.replace(PICTURE_LITERAL, (whole, _quote: string, path: string) => {
          if (!existsSync(fileOf(path))) return whole
          if (!names.has(path)) names.set(path, `__picture${names.size}`)
          return names.get(path)!
        })
        if (!names.size) return null
        const imports = [...names].map(([path, name]) => `import ${name} from ${JSON.stringify(path)};`).join('\n')
        return { code: `${imports}\n${replaced}`, map: null }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(IN_HTML, (_whole, attr: string, path: string) => `${attr}${builtPicture(publicDir, path, limit)}"`),
    },
  }
}
