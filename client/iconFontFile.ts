import type { Plugin } from 'vite'

/** Vant's icon stylesheet, which carries its font inline. */
const ICON_STYLES = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\("?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)"?\)/

/**
 * Takes Vant's icon font out of its stylesheet into a file of its own: inline, its 25 KB came
 * with the entry's styles on every start, though the browser fetches a font file only for a
 * screen that shows an icon.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'lanchi-icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!ICON_STYLES.test(id)) return null
      const inline = INLINE_FONT.exec(code)
      if (!inline) return null
      const reference = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inline[1]!, 'base64') })
      return { code: code.replace(inline[0], `url(__VITE_ASSET__${reference}__)`), map: null }
    },
  }
}
