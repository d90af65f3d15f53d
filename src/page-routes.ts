// The site's pages as routes: each menu page of src/site.ts at its folder and its index.htm, the bare
// folder redirected, other methods answered 405; then, in a scope of their own behind the compression
// plugin, the static files and the basket page.
import { constants as zlib } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { StoreUnavailable } from './basket-store.js'
import { basketTotals, basketView } from './basket-view.js'
import type { BuildManifest } from './build-manifest.js'
import { methodNotAllowed } from './errors.js'
import { pageBody, preparePage, usesToken } from './fast-page/index.js'
import { createFrames } from './frame-view.js'
import type { Templates } from './render.js'
import type { Services } from './services.js'
import { basketPage, menuPages } from './site.js'
import { registerStaticFiles } from './static-files.js'

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // Each page carries the visitor's own badge and form token: no shared cache may keep one.
  'cache-control': 'private, no-cache',
  // (lower case, as the compression plugin writes it, so that it does not add the name a second time)
  vary: 'Cookie, accept-encoding',
}

export interface PageRouteOptions {
  services: Services
  templates: Templates
  manifest: BuildManifest
  /** The project root, which holds static/ and media/. */
  root: string
}

type PageHandler = (request: FastifyRequest, reply: FastifyReply) => Buffer

export async function registerPages(app: FastifyInstance, options: PageRouteOptions): Promise<void> {
  const { services, templates, root } = options
  const { basket, catalogue, sessions, tokens } = services
  const frameOf = createFrames(services.settings, options.manifest)

  for (const spec of menuPages(catalogue)) {
    const frame = frameOf(spec)
    const page = preparePage({
      name: `${spec.template} (${spec.folder})`,
      holds: ['qty'], // the badge, in every frame
      render: (values) => templates.render(spec.template, spec.data, { frame, token: values.token, qty: values.qty }),
    })
    const withToken = usesToken(page.plain)
    registerPage(app, spec.folder, (request, reply) => {
      const sessionId = sessions.renew(request, reply)
      const token = withToken ? tokens.issue(sessionId) : ''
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
      const sessionId = sessions.renew(request, reply)
      const items = shown(() => basket.visit(sessionId), [])
      const totals = basketTotals(items, catalogue)
      const html = templates.render(basketPage.template, basketView(totals), {
        frame: basketFrame,
        token: tokens.issue(sessionId),
        qty: String(totals.qty),
      })
      return Buffer.from(html, 'utf8')
    })
  })
}

/** A page at its folder and the folder's index.htm; the folder without its slash redirects there. */
function registerPage(server: FastifyInstance, folder: string, handler: PageHandler): void {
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

/** A page shows an empty badge (and the basket page no rows) while the store cannot be read. */
function shown<T>(read: () => T, fallback: T): T {
  try {
    return read()
  } catch (err) {
    if (err instanceof StoreUnavailable) return fallback
    throw err
  }
}
