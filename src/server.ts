// Starts the site: reads the settings, builds the application, listens, and closes gracefully.
import { buildApp } from './app.js'
import { logDestination, serverOptions, TIMEOUTS } from './server-options.js'
import { readSettings, type Settings, SettingsError } from './settings.js'

let settings: Settings
try {
  settings = readSettings()
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(err.message)
    process.exit(1)
  }
  throw err
}

const logs = logDestination()
const app = await buildApp({ settings, fastify: serverOptions(settings, TIMEOUTS, logs) })

/** Ends the process once the log lines still buffered are written. */
function exit(code: number): never {
  try {
    logs.flushSync()
  } catch {
    // nothing more can be reported
  }
  process.exit(code)
}

let closing = false
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    const force = setTimeout(() => exit(1), 10_000)
    force.unref()
    app.close().then(
      () => exit(0),
      (err) => {
        app.log.error(err, 'close failed')
        exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  app.log.error(err, 'could not listen')
  exit(1)
}
