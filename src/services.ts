// The services the routes call: the catalogue, the basket store (with its expiry schedule), the
// visitors' sessions and the form tokens. Built once from the settings; the routes reach them as
// `app.services`.
import type { FastifyBaseLogger } from 'fastify'
import { type BasketStore, openBasketStore, type StoreOptions, scheduleExpiry } from './basket-store.js'
import { type Catalogue, createCatalogue } from './catalogue.js'
import { createFormTokens, type FormTokens } from './form-token.js'
import type { SiteKeys } from './secret-key.js'
import { type CookieCodec, createSessions, type Sessions } from './session.js'
import type { Settings } from './settings.js'

export interface Services {
  settings: Settings
  catalogue: Catalogue
  tokens: FormTokens
  basket: BasketStore
  sessions: Sessions
  /** Stops the expiry schedule and closes the store. */
  close(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export interface ServiceOptions {
  keys: SiteKeys
  /** Signs and reads the session cookie: the cookie plugin's parts, signing with `keys.cookie`. */
  cookies: CookieCodec
  log: FastifyBaseLogger
  /** How long the store waits for a lock and before it opens its file again after a fault. */
  store?: Pick<StoreOptions, 'lockWaitMs' | 'reopenAfterMs'>
}

/** Resolves once the first purge of idle baskets has run, so that no page shows an expired one. */
export async function createServices(settings: Settings, options: ServiceOptions): Promise<Services> {
  const { log } = options
  const catalogue = createCatalogue()
  const basket = openBasketStore(settings.dataDir, {
    ...options.store,
    onFault: (err) => log.error({ err }, 'basket store failed; pages show an empty badge, basket changes answer 503'),
    onRecovered: () => log.info('basket store works again'),
  })
  const sessions = createSessions(options.cookies, {
    secure: settings.publicOrigin?.startsWith('https:') ?? false,
    maxAgeSeconds: settings.basketTtlDays * 24 * 60 * 60,
  })
  const expiry = scheduleExpiry(basket, settings.basketTtlDays, (err) => log.error(err, 'basket purge failed'))
  await expiry.first
  return {
    settings,
    catalogue,
    tokens: createFormTokens(options.keys.formToken),
    basket,
    sessions,
    async close() {
      expiry.stop()
      await basket.close()
    },
  }
}
