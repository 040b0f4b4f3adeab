/*
 * Yields the browser's path, throwing when no override is set and lookup fails.
 */
import { execSync } from 'node:child_process'

/** Debian's chromium (CHROMIUM_PATH overrides). */
export function chromiumOnPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}
