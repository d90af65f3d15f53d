// What the frame (pages/frame.eta, the layout around every page) shows of a page: its links,
// background and headings, the built kit files, the cart icon and the restaurant's social links.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BuildManifest } from './build-manifest.js'
import { backgroundOf, frameLinks, pageKinds } from './page-kinds.js'
import type { Settings } from './settings.js'
import type { PageFrame } from './site.js'
import type { FrameView } from './views.js'

/** The frame view of each page, built once at start-up. */
export function createFrames(settings: Settings, manifest: BuildManifest): (spec: PageFrame) => FrameView {
  const require = createRequire(import.meta.url)
  const cartIcon = readFileSync(require.resolve('bootstrap-icons/icons/cart.svg'), 'utf8').trim()
  return (spec) => {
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
}
