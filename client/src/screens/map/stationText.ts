/** What the map home shows for a value the backend left out. */
export const MISSING_TEXT = '暂无'

/** A station value as display text; missing or empty values give "暂无". */
export function shownText(value: unknown): string {
  return value === undefined || value === null || value === '' ? MISSING_TEXT : String(value)
}

/** The first `max` characters followed by "..." when the text is longer. */
export function cutText(text: string, max: number): string {
  const characters = Array.from(text)
  return characters.length > max ? `${characters.slice(0, max).join('')}...` : text
}

/** A station position from a record whose coordinates may be numeric text or missing. */
export function recordPosition(record: { STATIONLNG?: unknown; STATIONLAT?: unknown }): { lng: number; lat: number } | undefined {
  const lng = Number(record.STATIONLNG)
  const lat = Number(record.STATIONLAT)
  if (record.STATIONLNG === undefined || record.STATIONLAT === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) {
    return undefined
  }
  return { lng, lat }
}
