/** Share of listed piles charging at each hour of a typical day (China time), read between hours. */
const BUSY_BY_HOUR = [
  0.12, 0.1, 0.08, 0.08, 0.08, 0.1, 0.18, 0.32, 0.5, 0.55, 0.48, 0.42, 0.45, 0.42, 0.38, 0.4, 0.48, 0.6, 0.66, 0.62, 0.5, 0.38, 0.26, 0.16,
]

export function busyShare(minuteOfDay: number): number {
  const hour = Math.floor(minuteOfDay / 60) % 24
  const next = (hour + 1) % 24
  const within = (minuteOfDay % 60) / 60
  return BUSY_BY_HOUR[hour]! * (1 - within) + BUSY_BY_HOUR[next]! * within
}
