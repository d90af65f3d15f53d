// Builds the site's application from its settings. It never listens: src/server.ts does that, and
// the tests build the very same application through this function.
//
// A request passes the hardening headers, then meets its route (src/page-routes.ts for the pages
// and static files, src/basket-routes.ts for the basket service), which calls the services
// (src/services.ts) and renders a template (pages/, basket/) with a typed view (src/views.ts).
// Errors and paths that lead nowhere are answered by src/errors.ts.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyCookie from '@fastify/cookie'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { registerBasketRoutes } from './basket-routes.js'
import { readBuildManifest } from './build-manifest.js'
import { prepareDataFolder } from './data-folder.js'
import { registerErrorHandling } from './errors.js'
import { registerPages } from './page-routes.js'
import { createTemplates } from './render.js'
import { deriveKeys, loadSecretKey } from './secret-key.js'
import { securityHeaders } from './security-headers.js'
import { createServices, type ServiceOptions } from './services.js'
import type { Settings } from './settings.js'
import { leaveBodiesUnread } from './unread-body.js'

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface AppOptions {
  settings: Settings
  /** Fastify's own options: logger, timeouts. The server passes its production values. */
  fastify?: FastifyServerOptions
  root?: string
  store?: ServiceOptions['store']
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options
  const root = options.root ?? projectRoot
  const manifest = readBuildManifest(root)
  if (!manifest) throw new Error('the kit and font files are not built: run `npm run build`')
  prepareDataFolder(settings.dataDir)
  const keys = deriveKeys(loadSecretKey(settings.dataDir, settings.secretKey))

  const app = Fastify({ ...options.fastify, trustProxy: settings.trustProxy ?? false })
  // No body is parsed outside the basket endpoints, which bring their own parser.
  leaveBodiesUnread(app)
  const hardening = securityHeaders()
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(hardening)
    done()
  })
  // Only the cookie plugin's parts (sign, check, parse, serialize): the sessions read and renew
  // their one cookie themselves, so no request pays for hooks that parse every cookie.
  await app.register(fastifyCookie, { secret: keys.cookie, hook: false })

  const services = await createServices(settings, { keys, cookies: app, log: app.log, store: options.store })
  app.decorate('services', services)
  app.addHook('onClose', () => services.close())

  const templates = createTemplates(root)
  registerErrorHandling(app, templates)
  await registerPages(app, { services, templates, manifest, root })
  await registerBasketRoutes(app)
  return app
}
