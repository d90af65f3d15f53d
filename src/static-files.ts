// Static files: everything under static/ and media/Photo/. Built kit files and jQuery carry a
// content hash in their names and are cached for a year; every other file keeps a name that the pages
// fix (the style sheet, the fonts, the pictures the restaurant may replace), so browsers keep it
// briefly and then revalidate it (ETag / Last-Modified, answered with 304).
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const HASHED = /\.[0-9a-f]{10}\.(css|js)(\.br|\.gz)?$/
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'public, max-age=600'

export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  const common = {
    cacheControl: false,
    etag: true,
    lastModified: true,
    index: false as const,
    list: false as const,
    dotfiles: 'deny' as const,
    setHeaders(reply: FastifyReply, path: string) {
      reply.header('cache-control', HASHED.test(path) ? IMMUTABLE : REVALIDATE)
    },
  }
  // The build writes brotli and gzip siblings of the kit files, jQuery and the font: sent as they are.
  await app.register(fastifyStatic, { ...common, root: join(root, 'static'), prefix: '/static/', preCompressed: true })
  await app.register(fastifyStatic, { ...common, root: join(root, 'media/Photo'), prefix: '/media/Photo/', decorateReply: false })
}
