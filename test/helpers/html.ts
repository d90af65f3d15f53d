// Shared checks for rendered pages: the headers every page carries, and parsing its markup.
import assert from 'node:assert/strict'
import type { LightMyRequestResponse } from 'fastify'
import { type HTMLElement, parse } from 'node-html-parser'
import { must } from './must.js'

export function assertPageHeaders(res: LightMyRequestResponse): void {
  assert.equal(res.statusCode, 200, `status of ${res.raw.req?.url ?? 'page'}`)
  assert.equal(res.headers['content-type'], 'text/html; charset=utf-8')
  assert.equal(res.headers['cache-control'], 'private, no-cache')
  assert.match(String(res.headers.vary), /\bCookie\b/)
}

export function parsePage(html: string): HTMLElement {
  return parse(html, { comment: true })
}

/** The session cookie that a response sets, as a Cookie header value ("name=value"). */
export function sessionCookie(res: LightMyRequestResponse): string {
  const cookie = res.cookies.find((c) => c.name === 'zuvel_session' || c.name === '__Host-zuvel_session')
  assert.ok(cookie, 'the response sets the session cookie')
  return `${cookie.name}=${cookie.value}`
}

/** The session id inside a signed session cookie ("zuvel_session=<id>.<signature>"). */
export function sessionIdOf(cookie: string): string {
  const value = decodeURIComponent(cookie.slice(cookie.indexOf('=') + 1))
  return value.slice(0, value.lastIndexOf('.'))
}

/** The form token written into a page's scripts (every script of a page carries the same one). */
export function formToken(html: string): string {
  const tokens = new Set([...html.matchAll(/csrfmiddlewaretoken: '([A-Za-z0-9]{64})'/g)].map((m) => m[1]))
  assert.equal(tokens.size, 1, 'the page carries exactly one form token')
  return must([...tokens][0], '[...tokens][0]')
}
