import { buildServer, listeningOrigin } from './app'
import { DatabaseUnavailable } from './db'
import { settingsFromEnv } from './settings'

const settings = settingsFromEnv()
let built: Awaited<ReturnType<typeof buildServer>>
try {
  built = await buildServer(settings, { logger: true })
} catch (err) {
  // Nothing to debug in a stack here: the reason is the file, and the line says so.
  if (!(err instanceof DatabaseUnavailable)) throw err
  console.error(`Morvane cannot start: ${err.message}`)
  process.exit(1)
}
const { app } = built
await app.listen({ host: settings.host, port: settings.port })
console.log(`\nMorvane is running: open ${listeningOrigin(app)}/ (database: ${settings.dbFile})\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
