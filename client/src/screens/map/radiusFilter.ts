const DISTANCE_UNIT = 'km'

/** The kilometres of a distance text such as "3.4km"; undefined for any other text. */
function kilometres(distance: unknown): number | undefined {
  if (typeof distance !== 'string') return undefined
  const at = distance.indexOf(DISTANCE_UNIT)
  if (at <= 0) return undefined
  const value = Number(distance.slice(0, at))
  return Number.isFinite(value) ? value : undefined
}

/**
 * The records within `radius` km, in their order; 0 keeps the list itself. A record without a
 * real distance (no position stored yet) is never within a radius.
 */
export function withinRadius<T extends { distance?: string }>(list: readonly T[], radius: number): readonly T[] {
  if (radius <= 0) return list
  return list.filter((record) => {
    const km = kilometres(record.distance)
    return km !== undefined && km <= radius
  })
}
