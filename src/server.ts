// Starts the site: reads the settings, builds the application, listens, and closes gracefully.
import { buildApp } from './app.js'
import { readSettings, SettingsError } from './settings.js'

let settings
try {
  settings = readSettings()
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(err.message)
    process.exit(1)
  }
  throw err
}

const app = await buildApp({
  settings,
  fastify: {
    // One JSON line per event. The default request serializer logs method, path, host and address:
    // never a cookie, a form token or the key.
    logger: { level: settings.logLevel },
    connectionTimeout: 30_000,
    requestTimeout: 15_000,
    keepAliveTimeout: 5_000,
    trustProxy: false,
  },
})

// Slow clients are cut off: a request must bring its headers within 10 s and finish within 15 s.
app.server.headersTimeout = 10_000

let closing = false
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error(err, 'close failed')
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  app.log.error(err, 'could not listen')
  process.exit(1)
}
