import { spawnSync } from 'node:child_process'

/** Builds the app into its own folder and runs the browser tests against the stand-in server. */
const dist = process.env.MORVANE_DIST ?? 'dist-e2e'
const env = { ...process.env, MORVANE_DIST: dist }

function run(cmd: string, args: string[]): void {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['playwright', 'test', ...process.argv.slice(2)])
