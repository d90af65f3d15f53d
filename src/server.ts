// Starts the site: reads the settings, builds the application, listens, and closes gracefully.
// Whatever stops start-up ends in one line naming the setting or file and the cause, and exit code 1.
import { buildApp } from './app.js'
import { logDestination, serverOptions, TIMEOUTS } from './server-options.js'
import { readSettings, settingWarnings } from './settings.js'
import { closeUnfinishedOnShutdown } from './shutdown.js'
import { listenFailure, StartupError } from './startup-error.js'

/** How long a close may take (in-flight requests being answered) before the process just ends. */
const CLOSE_WITHIN_MS = 5_000

const logs = logDestination()

/** Ends the process once the log lines still buffered are written. */
function exit(code: number): never {
  try {
    logs.flushSync()
  } catch {
    // nothing more can be reported
  }
  process.exit(code)
}

function stopStartUp(err: unknown): never {
  const line = err instanceof StartupError ? err.message : `start-up failed: ${String((err as Error)?.message ?? err).split('\n')[0]}`
  try {
    logs.flushSync()
  } catch {
    // the line below is what matters
  }
  console.error(line)
  process.exit(1)
}

let app: Awaited<ReturnType<typeof buildApp>>
let settings: ReturnType<typeof readSettings>
try {
  settings = readSettings()
  app = await buildApp({ settings, fastify: serverOptions(settings, TIMEOUTS, logs) })
  closeUnfinishedOnShutdown(app)
} catch (err) {
  stopStartUp(err)
}

let closing = false
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'closing')
    const force = setTimeout(() => {
      app.log.error(`requests still open ${CLOSE_WITHIN_MS} ms after ${signal}; ending anyway`)
      exit(1)
    }, CLOSE_WITHIN_MS)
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

for (const warning of settingWarnings(settings)) app.log.warn(warning)
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  try {
    await app.close()
  } catch {
    // closing is only tidiness here
  }
  stopStartUp(listenFailure(err, settings.port, settings.host))
}
