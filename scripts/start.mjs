// `npm start`: build the app when its sources are newer than the last build, then run the
// backend (which migrates and seeds its database on first run) in this same process. The
// backend's service processes (WORKERS) run this file again: only the first one builds.
import { spawnSync } from 'node:child_process'
import cluster from 'node:cluster'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'

const root = fileURLToPath(new URL('..', import.meta.url))
const builtIndex = join(root, 'client/dist/index.html')
const sources = [
  'client/src',
  'client/public',
  'client/index.html',
  'client/vite.config.ts',
  'client/startChunks.ts',
  'protocol/src',
  'client/package.json',
]

function newestChange(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs)
}

const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0
const changedAt = Math.max(
  ...sources
    .map((path) => join(root, path))
    .filter(existsSync)
    .map(newestChange),
)
if (cluster.isPrimary && changedAt > builtAt) {
  console.log('Building the app…')
  const build = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

register()
await import(pathToFileURL(join(root, 'server/src/main.ts')).href)
