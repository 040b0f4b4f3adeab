/** The time a watch has left, in the driver's words: "剩余1小时58分", "剩余5分", "不到1分". */
export function timeLeftText(until: number, now: number): string {
  const minutes = Math.floor((until - now) / 60_000)
  if (minutes < 1) return '剩余不到1分'
  const hours = Math.floor(minutes / 60)
  return hours > 0 ? `剩余${hours}小时${minutes % 60}分` : `剩余${minutes}分`
}
