/*
 * Lints short source texts under pretended paths to show which imports between the folders are
 * refused. Each table row gives a path and a text; `layerErrors` lints them and keeps the messages
 * of one rule. The first table expects exactly one message per row and the second expects none, so
 * a rule that refused everything would fail as surely as one that refused nothing.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// `npm run lint` runs ESLint with the repository's config; these files are linted as if they lay at their paths.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('../..', import.meta.url)) })
/**
 * Has to match the rule's id in the ESLint config. Under another id the filter would find nothing:
 * the second table would still pass, and only the first would show the mistake.
 */
const LAYER_RULE = 'boundaries/dependencies'

/**
 * Messages of other rules are dropped, so a sample that breaks, say, a style rule does not disturb
 * the result.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result!.messages.filter((message) => message.ruleId === LAYER_RULE).map((message) => message.message)
}

/** A file at `filePath` that imports `source` and uses what it imported. */
function importing(source: string, kind: 'value' | 'type' = 'value'): string {
  // `source` is resolved from the path its row gives: `../store` in `client/src/net/x.ts` means
  // `client/src/store`. A type import vanishes at run time but still counts as a dependency here.
  return kind === 'type' ? `import type { A } from '${source}'\nexport type B = A\n` : `import { a } from '${source}'\nexport const b = a\n`
}

describe('lint keeps the layers', () => {
  it.each([
    ['a client test reaching into the demo data', 'client/test/x.test.ts', importing('../../server/src/seed/operators')],
    ['a client test reaching into the server', 'client/test/x.test.ts', importing('../../server/src/db/time')],
    ['a server test reaching into the app', 'server/test/x.test.ts', importing('../../client/src/net/utils')],
    ['a browser test reaching into the server', 'e2e/x.e2e.ts', importing('../server/src/seed')],
    ['net/ reaching into the store', 'client/src/net/x.ts', importing('../store')],
    ['net/ reaching into the shell, for a type only', 'client/src/net/x.ts', importing('../app/bridge/bridge', 'type')],
    ['a screen folder reaching into another', 'client/src/screens/map/x.ts', importing('../search/findStationState')],
    [
      'a screen component reaching into another folder',
      'client/src/screens/mine/X.vue',
      `<script setup lang="ts">\nimport { a } from '../news/newsDate'\nconsole.log(a)\n</script>\n<template><div /></template>\n`,
    ],
    ['a shared component reaching into a screen', 'client/src/components/x.ts', importing('../screens/map/mapInsets')],
    ['a widget loading a screen', 'client/src/app/widgets/x.ts', `export const screen = () => import('../../screens/map/FirstPage.vue')\n`],
    ['running server code reading the demo data', 'server/src/areas/x.ts', importing('../seed/comments')],
    ['the protocol reaching into the app', 'protocol/src/x.ts', importing('../../client/src/net/utils')],
  ])('refuses %s', async (_case, filePath, code) => {
    // A one-element list: a second message, or one with another wording, fails the case.
    expect(await layerErrors(filePath, code)).toEqual([expect.stringContaining('There is no policy allowing dependencies')])
  })

  // Some rows repeat an import refused above from a place that may use it: `FirstPage.vue` may be
  // loaded by `app/screens.ts` but not by a file in `app/widgets`.
  it.each([
    ['a client test of net/', 'client/test/x.test.ts', importing('../src/net/utils')],
    ['a client test of a screen', 'client/test/x.test.ts', importing('../src/screens/map/mapInsets')],
    ['a server test of the demo data', 'server/test/x.test.ts', importing('../src/seed/operators')],
    ['a screen using a shared component', 'client/src/screens/map/x.ts', importing('../../components/filterPanel')],
    ['a screen using the store, net/ and the shell', 'client/src/screens/map/x.ts', importing('../../store')],
    ['the store using net/', 'client/src/store/x.ts', importing('../net/postEnvelope')],
    [
      'the screen table loading a screen',
      'client/src/app/screens.ts',
      `export const screen = () => import('../screens/map/FirstPage.vue')\n`,
    ],
    ['the seed using db/', 'server/src/seed/x.ts', importing('../db/time')],
    ['the start seeding a fresh database', 'server/src/main.ts', importing('./seed')],
  ])('lets through %s', async (_case, filePath, code) => {
    expect(await layerErrors(filePath, code)).toEqual([])
  })
})
