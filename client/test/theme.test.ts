// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import stylelint from 'stylelint'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '../..')
const SOURCES = join(ROOT, 'client/src')
const THEME = join(SOURCES, 'app/theme.css')

/**
 * Lints text as if it lay at the given path under the root. The path chooses the configuration and
 * the syntax, so the same rules can be tried on a .vue and on a .css name without writing either.
 * One rule name comes back per warning, so a rule that reports twice is listed twice.
 */
async function lintWarnings(code: string, file: string): Promise<string[]> {
  const { results } = await stylelint.lint({ code, codeFilename: join(ROOT, file), cwd: ROOT })
  return results.flatMap((result) => result.warnings.map((warning) => warning.rule))
}

const component = (declaration: string) => `<template><p class="x">x</p></template>\n<style scoped>\n.x { ${declaration}; }\n</style>\n`

describe('stylelint', () => {
  it.each([
    ['color: #fff', 'color-no-hex'],
    ['border: 1px solid #E5E5E5', 'color-no-hex'],
    ['background: rgba(0, 0, 0, 0.5)', 'function-disallowed-list'],
    ['box-shadow: 0 2px 8px rgb(0 0 0 / 12%)', 'function-disallowed-list'],
    ['color: hsl(120 50% 40%)', 'function-disallowed-list'],
    ['color: white', 'color-named'],
  ])('refuses "%s" in a component (%s)', async (declaration, rule) => {
    // Comparing with a one-item list also fails when a second rule fires on the same declaration.
    expect(await lintWarnings(component(declaration), 'client/src/screens/x/X.vue')).toEqual([rule])
    expect(await lintWarnings(`.x { ${declaration}; }`, 'client/src/app/map/x.css')).toEqual([rule])
  })

  it('takes the theme variables in a component, and the literals in the theme', async () => {
    expect(await lintWarnings(component('color: var(--lanchi-text); background: transparent'), 'client/src/screens/x/X.vue')).toEqual([])
    expect(await lintWarnings(readFileSync(THEME, 'utf8'), 'client/src/app/theme.css')).toEqual([])
  })
})

/**
 * Walks the folder to its full depth. The theme is left out, so a variable counts as used only
 * where another file names it.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(vue|css|ts)$/.test(entry.name) && path !== THEME ? [path] : []
  })
}

it('defines in the theme every theme variable the app uses', () => {
  const defined = new Set([...readFileSync(THEME, 'utf8').matchAll(/^\s*(--lanchi-[\w-]+):/gm)].map((match) => match[1]))
  // A use is a name straight after a single quote or an opening parenthesis, as in
  // var(--lanchi-text).
  const used = new Set(
    sourceFiles(SOURCES).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/['(](--lanchi-[\w-]+)\b/g)].map((match) => match[1])),
  )
  // Without this, a pattern that found nothing would let the next check pass on an empty list.
  expect(used.size).toBeGreaterThan(0)
  expect([...used].filter((name) => !defined.has(name))).toEqual([])
})
