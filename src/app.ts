// Builds the site's application from its settings and services. It never listens: src/server.ts
// does that, and the tests build the very same application through this function.
import { createHmac } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { constants as zlib } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { registerBasketRoutes } from './basket-routes.js'
import { type BasketStore, openBasketStore, type StoreOptions, StoreUnavailable, scheduleExpiry } from './basket-store.js'
import { basketTotals, basketView } from './basket-view.js'
import { readBuildManifest } from './build-manifest.js'
import { type Catalogue, createCatalogue } from './catalogue.js'
import { prepareDataFolder } from './data-folder.js'
import { pageBody, preparePage, usesToken } from './fast-page/index.js'
import { createFormTokens, type FormTokens } from './form-token.js'
import { backgroundOf, frameLinks, pageKinds } from './page-kinds.js'
import { createTemplates } from './render.js'
import { loadSecretKey } from './secret-key.js'
import { securityHeaders } from './security-headers.js'
import { createSessions, type SessionOptions, type Sessions } from './session.js'
import type { Settings } from './settings.js'
import { basketPage, menuPages, type PageFrame } from './site.js'
import { registerStaticFiles } from './static-files.js'
import { closeAfterUnreadBody, leaveBodiesUnread } from './unread-body.js'
import type { FrameView } from './views.js'

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface AppOptions {
  settings: Settings
  /** Fastify's own options: logger, timeouts. The server passes its production values. */
  fastify?: FastifyServerOptions
  root?: string
  /** How long the store waits for a lock and before it opens its file again after a fault. */
  store?: Pick<StoreOptions, 'lockWaitMs' | 'reopenAfterMs'>
}

export interface Services {
  settings: Settings
  catalogue: Catalogue
  tokens: FormTokens
  basket: BasketStore
  sessions: Sessions
  /** The session of this request, issuing (or renewing) the visitor's cookie on the reply. */
  visitor(request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply): string
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // Each page carries the visitor's own badge and form token: no shared cache may keep one.
  'cache-control': 'private, no-cache',
  // (lower case, as the compression plugin writes it, so that it does not add the name a second time)
  vary: 'Cookie, accept-encoding',
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options
  const root = options.root ?? projectRoot
  const manifest = readBuildManifest(root)
  if (!manifest) throw new Error('the kit and font files are not built: run `npm run build`')

  prepareDataFolder(settings.dataDir)
  const secret = loadSecretKey(settings.dataDir, settings.secretKey)
  const subkey = (purpose: string) => createHmac('sha256', secret).update(purpose).digest('hex')
  const catalogue = createCatalogue()
  const session: SessionOptions = {
    secure: settings.publicOrigin?.startsWith('https:') ?? false,
    maxAgeSeconds: settings.basketTtlDays * 24 * 60 * 60,
  }
  const app = Fastify({ ...options.fastify, trustProxy: settings.trustProxy ?? false })
  const basket = openBasketStore(settings.dataDir, {
    ...options.store,
    onFault: (err) => app.log.error({ err }, 'basket store failed; pages show an empty badge, basket changes answer 503'),
    onRecovered: () => app.log.info('basket store works again'),
  })
  // A page shows an empty badge (and the basket page no rows) while the store cannot be read.
  const shown = <T>(read: () => T, fallback: T): T => {
    try {
      return read()
    } catch (err) {
      if (err instanceof StoreUnavailable) return fallback
      throw err
    }
  }

  // No body is parsed outside the basket endpoints, which bring their own parser.
  leaveBodiesUnread(app)
  const hardening = securityHeaders()
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(hardening)
    done()
  })
  // Only the cookie plugin's parts (sign, check, parse, serialize): the sessions read and renew
  // their one cookie themselves, so no request pays for hooks that parse every cookie.
  await app.register(fastifyCookie, { secret: subkey('cookie'), hook: false })
  const sessions = createSessions(app, session)
  const services: Services = {
    settings,
    catalogue,
    tokens: createFormTokens(subkey('form-token')),
    basket,
    sessions,
    visitor: (request, reply) => sessions.renew(request, reply),
  }
  app.decorate('services', services)
  const expiry = scheduleExpiry(basket, settings.basketTtlDays, (err) => app.log.error(err, 'basket purge failed'))
  await expiry.first
  app.addHook('onClose', async () => {
    expiry.stop()
    await basket.close()
  })

  app.setErrorHandler((error: import('fastify').FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    // The static file server refuses dot files, directories and malformed paths with 403; to a
    // visitor these are simply files that do not exist.
    if (status === 403 && /^\/(static|media)\//.test(request.url)) return reply.callNotFound()
    if (status >= 500) request.log.error(error)
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Internal Server Error' : error.message)
  })

  const templates = createTemplates(root)
  const require = createRequire(import.meta.url)
  const cartIcon = readFileSync(require.resolve('bootstrap-icons/icons/cart.svg'), 'utf8').trim()
  const frameOf = (spec: PageFrame): FrameView => {
    const kind = pageKinds[spec.kind]
    return {
      prefix: kind.prefix,
      links: frameLinks(kind.prefix, spec.self),
      background: backgroundOf(spec.kind, spec.background),
      headings: spec.headings,
      assets: { kitCss: manifest.kitCss, kitJs: manifest.kitJs, jquery: manifest.jquery },
      cartIcon,
      social: {
        facebook: settings.facebookUrl,
        instagram: `${settings.instagramUrl}?utm_medium=copy_link`,
        siteAddress: settings.siteAddress,
      },
    }
  }

  const registerPage = (
    server: FastifyInstance,
    folder: string,
    handler: (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => Buffer,
  ) => {
    const paths = folder === '/' ? ['/', '/index.htm'] : [folder, `${folder}index.htm`]
    for (const url of paths) {
      // Not async: the page is ready at once, and a promise per request is pure cost here. HEAD
      // through the very same route, so that it passes the same hooks (compression) as GET and
      // answers the same headers.
      server.route({
        method: ['GET', 'HEAD'],
        url,
        exposeHeadRoute: false,
        handler: (request, reply) => {
          reply.headers(PAGE_HEADERS).send(handler(request, reply))
        },
      })
      server.route({ method: ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'], url, handler: methodNotAllowed })
    }
    if (folder !== '/') {
      const bare = folder.slice(0, -1)
      server.get(bare, async (_request, reply) => reply.redirect(folder, 301))
    }
  }

  for (const spec of menuPages(catalogue)) {
    const frame = frameOf(spec)
    const page = preparePage({
      name: `${spec.template} (${spec.folder})`,
      holds: ['qty'], // the badge, in every frame
      render: (values) => templates.render(spec.template, spec.data, { frame, token: values.token, qty: values.qty }),
    })
    const withToken = usesToken(page.plain)
    registerPage(app, spec.folder, (request, reply) => {
      const sessionId = services.visitor(request, reply)
      const token = withToken ? services.tokens.issue(sessionId) : ''
      const items = shown(() => basket.visit(sessionId), [])
      return pageBody(page, request, reply, { token, qty: basketTotals(items, catalogue).qty })
    })
  }

  // The menu pages bring their own gzip form (above). The compression plugin serves the rest in a
  // scope of its own, so the menu pages do not pass through its hooks: the basket page, rendered
  // per visitor, and the static files that the build did not compress already.
  const basketFrame = frameOf(basketPage)
  await app.register(async (compressed) => {
    await compressed.register(fastifyCompress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip', 'deflate'],
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    })
    await registerStaticFiles(compressed, root)
    registerPage(compressed, basketPage.folder, (request, reply) => {
      const sessionId = services.visitor(request, reply)
      const items = shown(() => basket.visit(sessionId), [])
      const totals = basketTotals(items, catalogue)
      const html = templates.render(basketPage.template, basketView(totals), {
        frame: basketFrame,
        token: services.tokens.issue(sessionId),
        qty: String(totals.qty),
      })
      return Buffer.from(html, 'utf8')
    })
  })

  await registerBasketRoutes(app)

  app.setNotFoundHandler((request, reply) => {
    closeAfterUnreadBody(request, reply).code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE)
  })

  return app
}

async function methodNotAllowed(request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) {
  return closeAfterUnreadBody(request, reply)
    .code(405)
    .header('allow', 'GET, HEAD')
    .type('text/plain; charset=utf-8')
    .send('Method Not Allowed')
}

const NOT_FOUND_PAGE =
  '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>Not found</title>\n</head>\n<body>\n<p>This page does not exist. <a href="/index.htm">Zuvel Ice Cream Restaurant</a></p>\n</body>\n</html>\n'
