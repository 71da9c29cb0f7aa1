import { spawn } from 'node:child_process'

/**
 * Development: the stand-in server on PORT (API only) and Vite's hot-reloading server on 5173,
 * whose app calls the stand-in across origins.
 */
const port = process.env.PORT ?? '8080'
const host = process.env.HOST ?? '127.0.0.1'
const api = `http://${host}:${port}`

const server = spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, HOST: host, DIST_DIR: '' },
})
const vite = spawn('npx', ['vite'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_BASE: process.env.VITE_API_BASE ?? api, VITE_MAP_BASE: process.env.VITE_MAP_BASE ?? api },
})

for (const child of [server, vite]) {
  child.on('exit', (code) => {
    server.kill()
    vite.kill()
    process.exit(code ?? 0)
  })
}
