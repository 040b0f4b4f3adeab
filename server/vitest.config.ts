import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    // Each file opens its own databases; PostgreSQL runs share one server.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
