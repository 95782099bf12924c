// Starts the reference back end (127.0.0.1:8787, demo mode) and the app (127.0.0.1:5173) together.
// PORT moves the back end and APP_PORT the app. The app reaches the back end through the dev
// server (one origin: no call needs a preflight) unless its addresses are set themselves.
import { spawn } from 'node:child_process'

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname
const apiPort = process.env.PORT || '8787'
const appPort = process.env.APP_PORT || '5173'
const back = `http://127.0.0.1:${apiPort}`
const appEnv = {
  VITE_BASE_URL_API: '/v1',
  VITE_BASE_URL_INDEX: '/',
  VITE_PUBSUB_HOST: '/mqtt',
  VITE_SHARE_PAGE_BASE_URL: `http://127.0.0.1:${appPort}/share.html#`,
  VARONEL_BACK_END: back,
  ...process.env,
}
// the back end's pictures are addressed on the app's origin too, through the same dev server
const backEnv = { DEMO: '1', PUBLIC_BASE: `http://127.0.0.1:${appPort}`, ...process.env, PORT: apiPort }
const children = [
  spawn(bin('tsx'), ['server/src/main.ts'], { stdio: 'inherit', env: backEnv }),
  spawn(bin('vite'), ['--host', '127.0.0.1', '--port', appPort, '--strictPort'], { stdio: 'inherit', env: appEnv }),
]

let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300)
}
for (const c of children) c.on('exit', (code) => stop(code ?? 0))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
