/**
 * The deterministic random source (sfc32) of the seed and the live simulator, so the same seed
 * number always gives the same data. Never for secrets: codes and tokens come from node:crypto.
 */
export class Random {
  private a: number
  private b: number
  private c: number
  private d: number

  /** A stream named by `parts` (e.g. the seed number, "station", an index), independent of the others. */
  constructor(...parts: readonly (string | number)[]) {
    const key = parts.join('\u0000')
    this.a = hash(key, 0x9e3779b9)
    this.b = hash(key, 0x85ebca6b)
    this.c = hash(key, 0xc2b2ae35)
    this.d = 1
    for (let i = 0; i < WARM_UP_ROUNDS; i += 1) this.next()
  }

  /** Uniform in [0, 1). */
  next(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0
    this.d = (this.d + 1) | 0
    this.a = this.b ^ (this.b >>> 9)
    this.b = (this.c + (this.c << 3)) | 0
    this.c = (this.c << 21) | (this.c >>> 11)
    this.c = (this.c + t) | 0
    return (t >>> 0) / 4294967296
  }

  /** Whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  chance(probability: number): boolean {
    return this.next() < probability
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!
  }

  /** One of the items, each as likely as its weight. */
  weighted<T>(items: readonly (readonly [T, number])[]): T {
    const total = items.reduce((sum, [, weight]) => sum + weight, 0)
    let left = this.next() * total
    for (const [item, weight] of items) {
      left -= weight
      if (left < 0) return item
    }
    return items.at(-1)![0]
  }

  /** Normally distributed (Box–Muller). */
  gaussian(mean: number, deviation: number): number {
    const u = 1 - this.next()
    return mean + deviation * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.next())
  }

  /** A UUID-shaped id (version 4 layout) drawn from this stream. */
  uuid(): string {
    const hex = Array.from({ length: 4 }, () =>
      Math.floor(this.next() * 2 ** 32)
        .toString(16)
        .padStart(8, '0'),
    ).join('')
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${VARIANT[this.int(0, 3)]}${hex.slice(17, 20)}-${hex.slice(20)}`
  }

  /** Up to `count` distinct items, in a random order; meant for counts far below the list's length. */
  sample<T>(items: readonly T[], count: number): T[] {
    const chosen = new Set<number>()
    const wanted = Math.min(count, items.length)
    while (chosen.size < wanted) chosen.add(Math.floor(this.next() * items.length))
    return [...chosen].map((i) => items[i]!)
  }
}

const WARM_UP_ROUNDS = 12
const VARIANT = '89ab'

/** 32-bit string hash (cyrb-style mixing). */
function hash(text: string, salt: number): number {
  let h = salt ^ text.length
  for (let i = 0; i < text.length; i += 1) {
    h = Math.imul(h ^ text.charCodeAt(i), 0x5bd1e995)
    h ^= h >>> 15
  }
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}
