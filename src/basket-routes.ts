// The basket service: "/basket/add/", "/basket/update/" and "/basket/delete/". Each takes a
// form-encoded POST from a page's script and answers the basket's totals as JSON. A request must come
// from the site's own pages (origin check, then the page's form token) before anything else is looked
// at; a refused request changes nothing. Posts are limited per client address and per session, so
// that one client cannot take the store's (and the event loop's) time from everyone else.
//
// An empty quantity (what a page posts while its quantity input holds no number) changes nothing and
// is answered with the basket's totals as they stand, so that a visitor's browser has no failed
// request to report.
import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { StoreUnavailable } from './basket-store.js'
import { type BasketTotals, basketTotals, onMenu } from './basket-view.js'
import { closeAfterUnreadBody, leaveBodiesUnread } from './unread-body.js'

/** The largest quantity of one product that a basket holds. */
export const MAX_QTY = 9999
/** Three short fields and a 64-character token fit in far less. */
const BODY_LIMIT = 4096
/** The posts allowed per client address and per session are counted over this window. */
export const RATE_WINDOW_MS = 10_000
/** How long a post over a limit waits for its 429. */
const REFUSAL_DELAY_MS = 1_000

const FIELDS = ['productid', 'productqty', 'csrfmiddlewaretoken', 'action'] as const
type Field = (typeof FIELDS)[number]
type Form = Partial<Record<Field, string | string[]>>
type ValidForm = { productid: string; productqty?: string; csrfmiddlewaretoken: string; action: string }

// What the basket page posts as productqty is an option's text as it stands, line breaks included;
// nothing but those (an empty input) is an empty quantity.
const QTY_PATTERN = `^[ \\t\\r\\n]*(0|[1-9][0-9]{0,${String(MAX_QTY).length - 1}})?[ \\t\\r\\n]*$`
const PRODUCT_ID_PATTERN = '^[1-9][0-9]{0,8}$'

type Operation = 'add' | 'update' | 'delete'

const endpoints: Array<{ url: string; operation: Operation; fields: readonly Field[] }> = [
  { url: '/basket/add/', operation: 'add', fields: FIELDS },
  { url: '/basket/update/', operation: 'update', fields: FIELDS },
  { url: '/basket/delete/', operation: 'delete', fields: ['productid', 'csrfmiddlewaretoken', 'action'] },
]

function bodySchema(fields: readonly Field[]) {
  const properties: Record<string, object> = {
    productid: { type: 'string', pattern: PRODUCT_ID_PATTERN },
    productqty: { type: 'string', maxLength: 64, pattern: QTY_PATTERN },
    csrfmiddlewaretoken: { type: 'string' },
    action: { type: 'string', const: 'post' },
  }
  return {
    type: 'object',
    required: fields,
    properties: Object.fromEntries(fields.map((f) => [f, properties[f]])),
  }
}

export class BasketError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
  }
}

/**
 * Reads a form body keeping only our own fields. A field sent twice, or in the bracket notation of an
 * array ("productid[]"), becomes an array so that the route can refuse it; no other key (`__proto__`
 * included) ever becomes a property.
 */
export function parseForm(body: string): Form {
  const form: Form = {}
  for (const [key, value] of new URLSearchParams(body)) {
    const bracket = key.indexOf('[')
    const name = (bracket > 0 ? key.slice(0, bracket) : key) as Field
    if (!FIELDS.includes(name)) continue
    const seen = form[name]
    if (seen === undefined) form[name] = bracket > 0 ? [value] : value
    else form[name] = [...(Array.isArray(seen) ? seen : [seen]), value]
  }
  return form
}

/** The site's origin as a browser writes it in `Origin`: from the setting, or the request's own. */
function expectedOrigin(request: FastifyRequest, publicOrigin: string | undefined): string | undefined {
  if (publicOrigin) return publicOrigin
  if (!request.host) return undefined
  try {
    return new URL(`${request.protocol}://${request.host}`).origin
  } catch {
    return undefined
  }
}

function sameOrigin(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return false
  const origin = request.headers.origin
  if (origin === undefined) return true // older browsers and plain clients; the token still decides
  return origin !== 'null' && origin.toLowerCase() === expectedOrigin(request, publicOrigin)
}

/** What every reply carries: the basket's units and subtotal. */
const replyOf = (totals: BasketTotals) => ({ qty: totals.qty, subtotal: totals.subtotal })

const FOREIGN = "This request does not come from one of the site's pages."
const foreign = () => new BasketError(403, 'forbidden', FOREIGN)

const VALIDATION_MESSAGES: Record<string, [code: string, message: string]> = {
  productid: ['invalid_productid', 'The product id must be a whole number without leading zeros.'],
  productqty: ['invalid_productqty', `The quantity must be empty, 0 or a whole number up to ${MAX_QTY}.`],
  action: ['invalid_action', 'The action must be "post".'],
  csrfmiddlewaretoken: ['forbidden', FOREIGN],
}

function validationError(error: FastifyError): BasketError {
  const first = error.validation?.[0]
  const field = String((first?.params as { missingProperty?: string } | undefined)?.missingProperty ?? first?.instancePath.slice(1) ?? '')
  if (first?.keyword === 'required') return new BasketError(400, 'missing_field', `The field ${field} is missing.`)
  const known = VALIDATION_MESSAGES[field]
  return known ? new BasketError(400, known[0], known[1]) : new BasketError(400, 'invalid_request', 'The form is not valid.')
}

/** Any failure as the JSON error reply that the pages' scripts ignore. */
function toBasketError(error: FastifyError): BasketError {
  if (error instanceof BasketError) return error
  if ((error as unknown) instanceof StoreUnavailable) {
    const { retryAfterSeconds } = error as unknown as StoreUnavailable
    return new BasketError(503, 'unavailable', 'The basket cannot be changed just now; please try again.', retryAfterSeconds)
  }
  if (error.validation) return validationError(error)
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new BasketError(415, 'unsupported_media_type', 'The body must be application/x-www-form-urlencoded.')
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new BasketError(413, 'body_too_large', 'The body is too large.')
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return new BasketError(status, 'bad_request', 'The request could not be read.')
  return new BasketError(500, 'server_error', 'The basket could not be changed; please try again.')
}

function sendError(reply: FastifyReply, error: BasketError) {
  if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds))
  // A body too large or of another type is left unread: close rather than read the rest of it.
  if (error.statusCode === 413 || error.statusCode === 415) closeAfterUnreadBody(reply.request, reply)
  return reply
    .code(error.statusCode)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error: error.code, message: error.message })
}

export async function registerBasketRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    const { basket, catalogue, tokens, settings, sessions } = scope.services
    const listed = onMenu(catalogue)

    // Counted in memory, per process. The address is the connection's, or the one a trusted proxy
    // forwards (TRUST_PROXY); the session is the one the signed cookie proves.
    await scope.register(fastifyRateLimit, { global: false, cache: 50_000 })
    const perAddress = scope.createRateLimit({
      max: settings.basketPostsPerAddress,
      timeWindow: RATE_WINDOW_MS,
      keyGenerator: (request) => `address ${request.ip}`,
    })
    const perSession = scope.createRateLimit({
      max: settings.basketPostsPerSession,
      timeWindow: RATE_WINDOW_MS,
      keyGenerator: (request) => `session ${sessions.of(request) ?? ''}`,
      // without a session the post is refused anyway; only its address counts
      allowList: (request) => sessions.of(request) === undefined,
    })
    const tooMany = (seconds: number) =>
      new BasketError(429, 'too_many_requests', 'Too many basket changes in a short time; please wait a moment.', seconds)

    // Our only body type. Fastify's own JSON and text parsers do not apply here.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
      done(null, parseForm(body as string)),
    )

    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const refused = toBasketError(error)
      if (refused.statusCode >= 500) request.log.error(error)
      return sendError(reply, refused)
    })

    // Posts over the limits, then cross-site posts, are refused before their body is even read.
    scope.addHook('onRequest', async (request) => {
      if (request.method !== 'POST') return
      for (const limit of [perAddress, perSession]) {
        const counted = await limit(request)
        if (!counted.isAllowed && counted.isExceeded) {
          // The refusal itself waits a moment: a client that floods on many connections is then held
          // to a few answers a second on each, instead of taking the event loop from the pages.
          await new Promise((resolve) => setTimeout(resolve, REFUSAL_DELAY_MS))
          throw tooMany(counted.ttlInSeconds)
        }
      }
      if (!sameOrigin(request, settings.publicOrigin)) throw foreign()
    })

    for (const { url, operation, fields } of endpoints) {
      scope.route<{ Body: ValidForm }>({
        method: 'POST',
        url,
        bodyLimit: BODY_LIMIT,
        schema: { body: bodySchema(fields) },
        // The token is checked before the form's own fields are validated: a foreign page learns nothing.
        preValidation: async (request) => {
          const form = (request.body ?? {}) as Form
          const sessionId = sessions.of(request)
          if (sessionId === undefined || !tokens.verify(sessionId, form.csrfmiddlewaretoken)) throw foreign()
          const repeated = fields.find((f) => Array.isArray(form[f]))
          if (repeated) throw new BasketError(400, 'repeated_field', `The field ${repeated} is given more than once.`)
        },
        handler: async (request, reply) => {
          const sessionId = sessions.renew(request, reply)
          const productId = Number(request.body.productid)
          if (!catalogue.productById(productId)) throw new BasketError(404, 'unknown_product', 'No product has this id.')
          const qtyText = operation === 'delete' ? '0' : (request.body.productqty?.trim() ?? '') // delete takes no quantity, whatever is sent
          const qty = Number(qtyText)
          const items =
            qtyText === ''
              ? basket.items(sessionId)
              : await (operation === 'add'
                  ? basket.setQuantity(sessionId, productId, qty, { listed })
                  : operation === 'update'
                    ? basket.updateQuantity(sessionId, productId, qty, { listed })
                    : basket.remove(sessionId, productId, { listed }))
          return reply
            .header('cache-control', 'no-store')
            .type('application/json; charset=utf-8')
            .send(replyOf(basketTotals(items, catalogue)))
        },
      })
    }
    // Every other method, whatever body it carries: 405, the body left unread.
    await scope.register(async (others) => {
      leaveBodiesUnread(others)
      for (const { url } of endpoints) {
        others.route({
          method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
          url,
          exposeHeadRoute: false,
          handler: async (request, reply) =>
            sendError(
              closeAfterUnreadBody(request, reply).header('allow', 'POST'),
              new BasketError(405, 'method_not_allowed', 'Only POST is allowed here.'),
            ),
        })
      }
    })
  })
}
