// The site's settings, read from the environment once at start-up and validated into a typed object
// that is passed to whatever needs it. A wrong value stops start-up with one line naming the setting.
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { StartupError } from './startup-error.js'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** The site's public origin ("https://menu.example"), or undefined to trust the request's own. */
  publicOrigin: string | undefined
  /** The proxies whose forwarded client address and scheme are believed (Fastify's `trustProxy`). */
  trustProxy: string | undefined
  facebookUrl: string
  instagramUrl: string
  siteAddress: string
  /** Set to use a fixed key instead of the one generated and kept in the data folder. */
  secretKey: string | undefined
  basketTtlDays: number
  /** Basket posts allowed per client address, and per session, in each 10 seconds. */
  basketPostsPerAddress: number
  basketPostsPerSession: number
  logLevel: string
}

export class SettingsError extends StartupError {}

type Env = Record<string, string | undefined>

/**
 * The default is raw text like an environment value and goes through the same `parse`, so it must
 * itself satisfy that setting's rules: port's default is '8000', not 8000.
 */
interface Field<T> {
  env: string
  default: string | undefined
  parse: (raw: string) => T
}

const fail = (name: string, why: string): never => {
  throw new SettingsError(`setting ${name}: ${why}`)
}

function integer(name: string, min: number, max: number) {
  return (raw: string): number => {
    // The pattern comes before `Number` because `Number` alone would also take "1e3", "0x50", "-1"
    // or a blank string. Leading zeros pass: "0080" gives 80.
    if (!/^[0-9]+$/.test(raw)) fail(name, `"${raw}" is not a whole number`)
    const n = Number(raw)
    // Both bounds are allowed values. A digit string of any length reaches this check, and one too
    // long for a number becomes Infinity, which `max` refuses.
    if (n < min || n > max) fail(name, `${n} is outside ${min} to ${max}`)
    return n
  }
}

function httpUrl(name: string, { query }: { query: boolean }) {
  return (raw: string): string => {
    let url: URL
    try {
      url = new URL(raw)
    } catch {
      // The `return` matters to the compiler: a bare call of `fail` is not seen as ending the
      // path, and `url` would then count as possibly unassigned below.
      return fail(name, `"${raw}" is not an absolute address`)
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(name, 'must be an http or https address')
    if (!query && (url.search || url.hash)) fail(name, 'must have no query or fragment (the page adds its own)')
    // The text comes back as typed, not as the URL class would rewrite it; parsing serves the
    // checks alone.
    return raw
  }
}

function origin(name: string) {
  return (raw: string): string => {
    const checked = httpUrl(name, { query: false })(raw)
    const url = new URL(checked)
    if (url.pathname !== '/' || url.username || url.password) fail(name, 'must be an origin: scheme, host and port only')
    return url.origin
  }
}

function text(name: string) {
  return (raw: string): string => {
    if (raw.trim() === '') fail(name, 'must not be empty')
    return raw
  }
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** Addresses and networks ("10.0.0.0/8"), and proxy-addr's names for the usual ranges. */
function proxies(name: string) {
  return (raw: string): string => {
    const entries = raw.split(',').map((e) => e.trim())
    for (const entry of entries) {
      if (PROXY_NAMES.includes(entry)) continue
      const [address = '', bits, ...rest] = entry.split('/')
      const family = isIP(address)
      const maxBits = family === 6 ? 128 : 32
      const validBits = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= maxBits)
      if (family === 0 || !validBits || rest.length > 0)
        fail(name, `"${entry}" is not an address, a network like 10.0.0.0/8, or one of ${PROXY_NAMES.join(', ')}`)
    }
    return entries.join(',')
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/**
 * The `satisfies` clause at the end ties this table to `Settings`: a setting without an entry, or
 * a parser returning the wrong type, does not compile. `env` and the name handed to the parser are
 * written separately, so keep them equal or an error will name another variable.
 */
const schema = {
  port: { env: 'PORT', default: '8000', parse: integer('PORT', 0, 65535) },
  host: { env: 'HOST', default: '127.0.0.1', parse: text('HOST') },
  dataDir: { env: 'DATA_DIR', default: './data', parse: (raw: string) => resolve(text('DATA_DIR')(raw)) },
  publicOrigin: { env: 'PUBLIC_ORIGIN', default: undefined, parse: origin('PUBLIC_ORIGIN') },
  trustProxy: { env: 'TRUST_PROXY', default: undefined, parse: proxies('TRUST_PROXY') },
  facebookUrl: { env: 'FACEBOOK_URL', default: 'https://www.facebook.com/zuvel.icecream', parse: httpUrl('FACEBOOK_URL', { query: true }) },
  instagramUrl: {
    env: 'INSTAGRAM_URL',
    default: 'https://www.instagram.com/zuvel.icecream/',
    parse: httpUrl('INSTAGRAM_URL', { query: false }),
  },
  siteAddress: { env: 'SITE_ADDRESS', default: 'www.zuvel-icecream.example', parse: text('SITE_ADDRESS') },
  secretKey: {
    env: 'SECRET_KEY',
    default: undefined,
    // Unlike the other messages, this one leaves the given value out, since a start-up failure is
    // printed.
    parse: (raw: string) => (raw.length >= 32 ? raw : fail('SECRET_KEY', 'must be at least 32 characters long')),
  },
  basketTtlDays: { env: 'BASKET_TTL_DAYS', default: '14', parse: integer('BASKET_TTL_DAYS', 1, 3650) },
  basketPostsPerAddress: {
    env: 'BASKET_POSTS_PER_ADDRESS',
    default: '200',
    parse: integer('BASKET_POSTS_PER_ADDRESS', 1, 1_000_000),
  },
  basketPostsPerSession: {
    env: 'BASKET_POSTS_PER_SESSION',
    default: '120',
    parse: integer('BASKET_POSTS_PER_SESSION', 1, 1_000_000),
  },
  logLevel: {
    env: 'LOG_LEVEL',
    default: 'info',
    parse: (raw: string) => (LOG_LEVELS.includes(raw) ? raw : fail('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`)),
  },
} satisfies { [K in keyof Settings]: Field<NonNullable<Settings[K]>> }

/**
 * Fields are parsed in the order of `schema`, and the first wrong one throws. Overrides are laid
 * over the result without being parsed, so their caller answers for them; a wrong environment
 * value still throws even when an override would replace it.
 */
export function readSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(schema) as Array<[keyof Settings, Field<unknown>]>) {
    const raw = env[field.env] ?? field.default
    out[key] = raw === undefined || raw === '' ? undefined : field.parse(raw)
  }
  return { ...(out as unknown as Settings), ...overrides }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i

/** What an operator should hear at start-up about settings that are valid but likely wrong. */
export function settingWarnings(settings: Pick<Settings, 'host' | 'publicOrigin'>): string[] {
  const warnings: string[] = []
  if (settings.publicOrigin === undefined && !LOOPBACK.test(settings.host)) {
    warnings.push(
      `PUBLIC_ORIGIN is unset while HOST ${settings.host} is reachable from other machines: basket posts are checked against the address each request names; behind a proxy set PUBLIC_ORIGIN, or every post is refused`,
    )
  }
  return warnings
}
