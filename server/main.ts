import { buildServer, listeningOrigin } from './app'
import { settingsFromEnv } from './settings'

const settings = settingsFromEnv()
const { app } = await buildServer(settings, { logger: true })
await app.listen({ host: settings.host, port: settings.port })
console.log(`\nMorvane is running: open ${listeningOrigin(app)}/ (database: ${settings.dbFile})\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
