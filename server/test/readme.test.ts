import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { SETTINGS_TABLE } from '../src/settings'

// The README's settings table is what operators read: it must name every setting there is.
it('the README lists every setting', () => {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
  const listed = [...readme.matchAll(/^\| `([A-Z_]+)` \|/gm)].map((match) => match[1])
  expect(listed).toEqual(SETTINGS_TABLE.map((row) => row.name))
})
