// The hardening headers of every response, as helmet writes them for this configuration. helmet is
// run once at start-up and its headers are kept as one constant object: run per request (as its
// Fastify plugin does) it builds its middleware again each time, which halves the rate of a page.
//
// The pages' inline scripts and style blocks carry no nonce, so the policy names no source list at all
// (no default-src either, which helmet otherwise insists on): it only forbids framing by any site,
// plugins and a foreign <base>, and leaves what the pages load as it is.
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'

const OPTIONS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    },
  },
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xContentTypeOptions: true,
  // Only these four: the others are not asked of this site and some would change how it loads.
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
}

export function securityHeaders(): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value
    },
    removeHeader() {},
  }
  helmet(OPTIONS)({} as IncomingMessage, response as unknown as ServerResponse, () => {})
  return Object.freeze(headers)
}
