// `npm run dev`: the backend and Vite's hot-reload server of the app side by side. Both read the
// same environment: the backend listens on PORT, and Vite on DEV_PORT proxies the backend's
// paths to PORT. Ctrl-C (or either one ending) stops both.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js')], { cwd: join(root, 'client'), stdio: 'inherit' }),
]

let exitCode = 0
let stopping = false
function stopAll() {
  stopping = true
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
}

for (const child of children) {
  child.once('exit', (code) => {
    // A child that ends on its own (a busy port, a crash) takes the other one with it.
    if (!stopping && code !== 0) exitCode = code ?? 1
    stopAll()
    if (children.every((each) => each.exitCode !== null || each.signalCode !== null)) process.exit(exitCode)
  })
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stopAll)
