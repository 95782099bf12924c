// Builds the app for one origin and serves it from the reference back end itself (127.0.0.1:8787,
// demo mode): the app, its calls, its pictures and the pub/sub socket share one address, so no
// call needs a preflight. PORT moves it; DEMO=0 serves the back end without the demo.
import { execFileSync, spawn } from 'node:child_process'

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname
const port = process.env.PORT || '8787'
const dir = 'dist-serve'
execFileSync(bin('vite'), ['build', '--outDir', dir, '--emptyOutDir'], {
  stdio: 'inherit',
  env: {
    VITE_BASE_URL_API: '/v1',
    VITE_BASE_URL_INDEX: '/',
    VITE_PUBSUB_HOST: '/mqtt',
    VITE_SHARE_PAGE_BASE_URL: `http://127.0.0.1:${port}/share.html#`,
    ...process.env,
  },
})
const server = spawn(bin('tsx'), ['server/src/main.ts'], { stdio: 'inherit', env: { DEMO: '1', ...process.env, PORT: port, APP_DIR: dir } })
server.on('exit', (code) => process.exit(code ?? 0))
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
