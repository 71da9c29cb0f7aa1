import { spawnSync } from 'node:child_process'
import { testFontDir } from './testFont'

/** Builds the app into its own folder and runs the browser tests against the stand-in server. */
const dist = process.env.MORVANE_DIST ?? 'dist-e2e'
const env = { ...process.env, MORVANE_DIST: dist }

function run(cmd: string, args: string[]): void {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// Without the tests' font there is nothing worth building for: say so before the build.
try {
  testFontDir()
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['playwright', 'test', ...process.argv.slice(2)])
