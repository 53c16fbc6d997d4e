import type { AtRule, Plugin } from 'postcss'

const SOURCE = /url\([^)]*\)(\s*format\([^)]*\))?/g

/**
 * Keeps only the embedded (`data:`) sources of a web font that has one. Vant's icon font
 * ships as data with a fallback on an outside host that no browser of the app needs; the
 * app's content policy allows fonts from `data:` alone, and Chromium reports every source
 * it refuses, used or not.
 */
export function embeddedFontsOnly(): Plugin {
  return {
    postcssPlugin: 'embedded-fonts-only',
    AtRule: {
      'font-face': (rule: AtRule) => {
        rule.walkDecls('src', (declaration) => {
          const sources = declaration.value.match(SOURCE) ?? []
          const embedded = sources.filter((source) => /^url\(\s*['"]?data:/.test(source))
          if (embedded.length > 0 && embedded.length < sources.length) declaration.value = embedded.join(', ')
        })
      },
    },
  }
}
