/** Runs `fn` repeatedly for about `ms` milliseconds (after a warm-up) and gives calls per second. */
export function perSecond(fn: () => unknown, ms = 400): number {
  const warmUntil = performance.now() + ms / 4
  while (performance.now() < warmUntil) fn()
  let calls = 0
  const start = performance.now()
  for (;;) {
    for (let i = 0; i < 16; i++) fn()
    calls += 16
    const elapsed = performance.now() - start
    if (elapsed >= ms) return (calls * 1000) / elapsed
  }
}

export function formatRate(rate: number): string {
  return rate >= 1000 ? `${(rate / 1000).toFixed(1)}k/s` : `${rate.toFixed(1)}/s`
}
