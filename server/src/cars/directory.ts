import { BRANDS, type BrandEntry } from './catalogue'

export interface BrandRecord {
  readonly id: number
  readonly name: string
  readonly bfirstletter: string
  readonly logo: string
}

export interface SeriesRecord {
  readonly id: number
  readonly name: string
}

export interface MakerRecord {
  readonly id: number
  readonly name: string
  readonly seriesitems: readonly SeriesRecord[]
}

/** Child ids are the parent's id followed by two digits of position, so they stay stable as entries are appended. */
const CHILD_ID_FACTOR = 100

export const LOGO_PATH_PREFIX = '/ashx/logos/'

export function logoPath(brandId: number): string {
  return `${LOGO_PATH_PREFIX}${brandId}.svg`
}

function makersOf(brand: BrandEntry): MakerRecord[] {
  return brand.makers.map((maker, makerIndex) => {
    const makerId = brand.id * CHILD_ID_FACTOR + makerIndex + 1
    return {
      id: makerId,
      name: maker.name,
      seriesitems: maker.series.map((name, seriesIndex) => ({ id: makerId * CHILD_ID_FACTOR + seriesIndex + 1, name })),
    }
  })
}

/** The directory's two answers, built once: it never changes while the service runs. */
export interface CarDirectory {
  readonly brands: readonly BrandRecord[]
  /** The makers of a brand; undefined for an id that is no brand. */
  makersOf(brandId: number): readonly MakerRecord[] | undefined
}

/** `logoBase` goes before each logo path: the directory's own address, empty for the same origin. */
export function carDirectory(logoBase: string): CarDirectory {
  const brands = BRANDS.map((brand) => ({
    id: brand.id,
    name: brand.name,
    bfirstletter: brand.letter,
    logo: `${logoBase}${logoPath(brand.id)}`,
  }))
  const makers = new Map(BRANDS.map((brand) => [brand.id, makersOf(brand)]))
  return { brands, makersOf: (brandId) => makers.get(brandId) }
}
