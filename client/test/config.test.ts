/*
 * Checks how the client loads its settings: a stubbed fetch serves one body, and the loader must
 * either return a validated config, which the module then keeps for the synchronous getter, or
 * reject with a message that points at the fault. The kept config is state shared by the tests, so
 * their order matters.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, appConfig, loadConfig } from '../src/net/config'

const SERVED = {
  backendBase: '/',
  contentBase: '',
  carDirectoryBase: 'https://cars.example.cn',
  mapKey: '',
  clusterPictureBase: '',
  tileUrl: '',
  tileDatum: 'gcj02',
  newsFallbackPicture: 'data:image/svg+xml,x',
  about: { introduction: '介绍', address: '地址', telephone: '400-000-0000' },
  help: [{ operatorId: '313744932', name: '沧源电能', hotline: '400-000-0002' }],
}

/**
 * A string body goes out as it is, so it can be broken JSON; other values are serialised first.
 * `asked` collects the urls of the calls.
 */
function serving(body: unknown, status = 200) {
  const asked: string[] = []
  const fetchImpl = (async (url: string) => {
    asked.push(url)
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  }) as typeof fetch
  return { fetchImpl, asked }
}

describe('config.json', () => {
  // Has to stay first, because a successful load in a later test leaves a config behind and the
  // getter would no longer throw.
  it('is required before its settings are read', () => {
    expect(() => appConfig()).toThrow(ConfigError)
  })

  it('is read beside the page and kept', async () => {
    const { fetchImpl, asked } = serving({ ...SERVED, unknownKey: 1 })
    const config = await loadConfig(fetchImpl)
    expect(asked).toEqual(['/config.json'])
    expect(config).toEqual(SERVED)
    expect(appConfig()).toBe(config)
  })

  // Serialising drops a key whose value is undefined, so the first case really serves JSON without
  // `mapKey`.
  it.each([
    ['a missing text', { ...SERVED, mapKey: undefined }, /mapKey/],
    ['a text of another type', { ...SERVED, backendBase: 9091 }, /backendBase/],
    ['an unknown tile datum', { ...SERVED, tileDatum: 'bd09' }, /tileDatum/],
    ['about without its texts', { ...SERVED, about: { introduction: 'x' } }, /about/],
    ['help that is not a list of entries', { ...SERVED, help: [{ name: 'x' }] }, /help/],
    ['a list', [SERVED], /object/],
    ['text that is not JSON', '<html>', /not JSON/],
  ])('refuses %s', async (_name, body, message) => {
    await expect(loadConfig(serving(body).fetchImpl)).rejects.toThrow(message)
  })

  it('refuses an answer that is not 2xx', async () => {
    await expect(loadConfig(serving(SERVED, 404).fetchImpl)).rejects.toThrow(/404/)
  })
})
