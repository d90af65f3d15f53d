// The fast page path: how a menu page answers a request. Every file in this folder exists for one
// reason, to meet the page-speed goals that `npm run bench` measures (bench/results.md): a menu page
// is answered in a fraction of what rendering and compressing it per request would cost.
//
//   prerender.ts   each menu page rendered once at start-up, with placeholder marks where the
//                  visitor's form token and badge quantity go; per request only those are written in
//   gzip-page.ts   the page's gzip form: fixed segments compressed once, the visitor's values sent
//                  as stored deflate blocks between them, placeholder bytes so that later tokens
//                  compress as back-references
//   crc32.ts       the gzip checksum joined from the pieces' checksums, without reading the page
//   body-pool.ts   plain bodies kept and written over, instead of a page-sized buffer per request
//   index.ts       (this file) preparing a page at start-up and choosing the body for a request
//
// The simple alternative, for anyone who would trade that speed for simplicity: render the template
// per request with the visitor's values and let the compression plugin compress, as the basket page
// does in src/page-routes.ts. That path needs none of this folder, and none of its rule for templates.
//
// The rule (also written in pages/frame.eta and pages/partials/quantity-script.eta): on a menu page
// `it.token` and `it.qty` are placeholder marks, not values; a template only prints them and never
// computes with them (`it.qty > 0`, `it.token.slice(…)`). `prerender` checks every page at start-up
// and refuses, naming the page, one that broke the rule.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { type PlainBodies, plainBodies } from './body-pool.js'
import { compressPage, type GzipPage, gzipAssemble } from './gzip-page.js'
import { type PageTemplate, type PrerenderedPage, prerender, type VisitorValues } from './prerender.js'

export { type PageTemplate, usesToken, type VisitorValues } from './prerender.js'

/** Whether an Accept-Encoding header admits gzip (by name, as x-gzip or through "*", with q > 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (!header) return false
  let gzip: number | undefined
  let any: number | undefined
  for (const entry of String(header).split(',')) {
    const [name = '', ...params] = entry.split(';').map((s) => s.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    const value = Number.isFinite(weight) ? weight : 0
    if (name === 'gzip' || name === 'x-gzip') gzip = Math.max(gzip ?? 0, value)
    else if (name === '*') any = value
  }
  return (gzip ?? any ?? 0) > 0
}

/** A menu page ready to answer: its plain layout, reusable plain bodies and its gzip form. */
export interface PageResponse {
  plain: PrerenderedPage
  bodies: PlainBodies
  gzip: GzipPage
}

/** Renders a menu page once and readies its two forms; throws, naming the page, if it breaks the rule. */
export function preparePage(template: PageTemplate): PageResponse {
  const page = prerender(template)
  return { plain: page, bodies: plainBodies(page), gzip: compressPage(page) }
}

/**
 * The page's body for one request: the gzip form when the browser takes gzip (also when it prefers
 * br: gzip is what this page has ready), otherwise the plain bytes. Such a route is left alone by the
 * compression plugin, which would otherwise compress the page a second time.
 */
export function pageBody(page: PageResponse, request: FastifyRequest, reply: FastifyReply, values: VisitorValues): Buffer {
  if (!acceptsGzip(request.headers['accept-encoding'])) {
    const body = page.bodies.take(values)
    // 'finish': the last byte has been handed to the system, so the body may be written over
    reply.raw.once('finish', () => page.bodies.giveBack(body))
    return body
  }
  reply.header('content-encoding', 'gzip')
  return gzipAssemble(page.gzip, values)
}
