/*
 * Checks how readSettings turns a record of environment strings into typed settings, and that
 * SETTINGS_TABLE agrees with it. The first group hands in small records: an empty one for the
 * defaults, a filled one for the normalised forms, then bad values for the errors. The second
 * group feeds the table's fallbacks back through readSettings, so a default changed in one place
 * but not in the other fails here.
 */
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings, SETTINGS_TABLE, SettingsError } from '../src/settings'

/**
 * Two levels up from server/test, the folder that the default paths for data and client are
 * expected to start from.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')

describe('readSettings', () => {
  it('gives working defaults for an empty environment', () => {
    const settings = readSettings({})
    expect(settings).toMatchObject({
      port: 9091,
      host: '127.0.0.1',
      workers: availableParallelism(),
      databaseUrl: `file:${path.join(ROOT, 'data/lanchi.db')}`,
      seedStations: 2000,
      seed: 1,
      logLevel: 'info',
      contentDir: path.join(ROOT, 'data/content'),
      clientDist: path.join(ROOT, 'client/dist'),
      publicBaseUrl: '/',
      contentBaseUrl: '',
      mapKey: '',
    })
    // Compares the operator identifiers in order, leaving names and hotlines of the default help
    // entries free to change.
    expect(settings.helpContent.map((entry) => entry.operatorId)).toEqual(['320513112', '313744932', '395815801'])
  })

  it('reads and normalises given values', () => {
    // The two base addresses are normalised in opposite ways: the public one gains a closing
    // slash, the content one loses it.
    const settings = readSettings({
      PORT: '8080',
      DATABASE_URL: 'postgres://lanchi@db.example:5432/lanchi',
      PUBLIC_BASE_URL: 'http://10.0.0.2:9091',
      CONTENT_BASE_URL: 'https://content.example/',
      MAP_KEY: '0123456789abcdef0123456789ABCDEF',
      TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png?key={key}',
      TILE_DATUM: 'wgs84',
      HELP_CONTENT: '[{"operatorId":"1","name":"甲","hotline":"400"}]',
    })
    expect(settings).toMatchObject({
      port: 8080,
      databaseUrl: 'postgres://lanchi@db.example:5432/lanchi',
      publicBaseUrl: 'http://10.0.0.2:9091/',
      contentBaseUrl: 'https://content.example',
      tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png?key={key}',
      tileDatum: 'wgs84',
      helpContent: [{ operatorId: '1', name: '甲', hotline: '400' }],
    })
  })

  // Several rows sit just past a limit: 70000 is above the highest port, 65535, and /33 is one
  // more than the 32 bits of an IPv4 address.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['WORKERS', '0'],
    ['SEED_STATIONS', '-5'],
    ['SEED', '1.5'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://x'],
    ['PUBLIC_BASE_URL', 'ftp://x/'],
    ['CONTENT_BASE_URL', 'content.example'],
    ['MAP_KEY', 'not-a-key'],
    ['TILE_URL', 'tiles.example/{z}/{x}/{y}.png'],
    ['TILE_URL', 'https://tiles.example/{z}/{x}.png'],
    ['TILE_DATUM', 'bd09'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1,proxy.example'],
    ['SESSION_IDLE_MINUTES', '0'],
    ['STALE_MINUTES', '0'],
    ['STALE_MINUTES', '30m'],
    ['ABOUT_CONTENT', '{"introduction":"x"}'],
    ['HELP_CONTENT', 'not json'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError)
    // A string given to toThrow is looked for inside the message, so the error has to quote the
    // variable's name followed by an equals sign.
    expect(() => readSettings({ [name]: value })).toThrow(`${name}=`)
  })

  it('reports every invalid value at once', () => {
    // Both names must appear in one message, PORT first, with a line break between them.
    expect(() => readSettings({ PORT: 'abc', SEED: 'x' })).toThrow(/PORT=.*\n.*SEED=/s)
  })
})

describe('SETTINGS_TABLE', () => {
  it('lists every setting once, each with a meaning, and its defaults read back', () => {
    const names = SETTINGS_TABLE.map((row) => row.name)
    expect(new Set(names).size).toBe(names.length)
    expect(names).toEqual(expect.arrayContaining(['PORT', 'HOST', 'DATABASE_URL', 'SEED_STATIONS', 'PUBLIC_BASE_URL']))
    for (const row of SETTINGS_TABLE) expect(row.meaning).not.toBe('')
    // Fallbacks are keyed by name like an environment, so each has to be text that readSettings
    // itself accepts.
    const fromTable = Object.fromEntries(SETTINGS_TABLE.map((row) => [row.name, row.fallback]))
    expect(readSettings(fromTable)).toEqual(readSettings({}))
  })
})
