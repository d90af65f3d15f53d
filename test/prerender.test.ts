// The rule for menu page templates: it.token and it.qty are marks that a template only prints. A
// template that computes with them must stop start-up, naming the page, instead of serving a page
// that is wrong for every visitor.
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import { buildApp, projectRoot } from '../src/app.js'
import { assemble, prerender } from '../src/fast-page/prerender.js'
import { createEngine } from '../src/render.js'
import { readSettings } from '../src/settings.js'

const templates = createEngine(projectRoot)
const page = (name: string, template: string) =>
  prerender({ name, holds: ['qty'], render: (values) => templates.renderString(template, values) })

describe('prerendering a page', () => {
  it('keeps a template that only prints the marks', () => {
    const prerendered = page('prints', '<b><%= it.qty %></b><i><%= it.token %></i><%= it.token %>')
    assert.deepEqual(prerendered.slots, ['qty', 'token', 'token'])
    const token = 'a1'.repeat(32)
    assert.equal(assemble(prerendered, { token, qty: 12 }).toString(), `<b>12</b><i>${token}</i>${token}`)
  })

  it('refuses, naming the page, a template that computes with a mark', () => {
    const table: Array<[template: string, why: RegExp]> = [
      // the badge hidden when empty: with a mark the test is always false, the badge gone
      ['<% if (it.qty > 0) { %><%= it.qty %><% } %>', /does not show the qty/],
      // the badge printed, but a test of it elsewhere on the page
      ['<%= it.qty %><% if (it.qty > 0) { %> in the basket<% } %>', /differs from its template rendered with real values/],
      ['<%= it.qty %> <%= it.qty * 2 %>', /differs/],
      ['<%= it.qty %> <%= it.token.slice(0, 4) %>', /a mark was altered/],
      // shorter than the token, but not than its mark: the mark comes through whole
      ['<%= it.qty %> <%= it.token.slice(0, 8) %>', /differs/],
      ['<%= it.qty %> <%= it.token.toUpperCase() %>', /a mark was altered/],
      ['<%= it.qty %> <%= it.token.length %>', /differs/],
      ['<%= it.qty %> <%= it.token + it.token.slice(1) %>', /a mark was altered/],
      // no badge at all
      ['<%= it.token %>', /does not show the qty/],
    ]
    for (const [template, why] of table) {
      assert.throws(
        () => page(`fixture ${template}`, template),
        (err: Error) => {
          assert.ok(err.message.startsWith(`fixture ${template}: `), err.message)
          assert.match(err.message, why)
          return true
        },
      )
    }
  })
})

describe('start-up', () => {
  // The site's own templates in a folder of their own, one line changed as a template author might.
  const table: Array<[file: string, from: string, to: string, page: RegExp]> = [
    [
      'pages/frame.eta',
      '<%= it.qty %>',
      '<% if (it.qty > 0) { %><%= it.qty %><% } %>',
      /^\/pages\/home \(\/\): the page does not show the qty/,
    ],
    [
      'pages/partials/quantity-script.eta',
      "csrfmiddlewaretoken: '<%= it.token %>'",
      "csrfmiddlewaretoken: '<%= it.token.slice(0, 8) %>'",
      /^\/pages\/category \(\/1\/\): the page differs/,
    ],
  ]
  for (const [file, from, to, pageName] of table) {
    it(`fails, naming the page, when ${file} computes with a mark`, async () => {
      const root = mkdtempSync(join(tmpdir(), 'zuvel-templates-'))
      const dataDir = mkdtempSync(join(tmpdir(), 'zuvel-test-'))
      try {
        for (const name of ['basket', 'media', 'static', 'build-manifest.json']) symlinkSync(join(projectRoot, name), join(root, name))
        cpSync(join(projectRoot, 'pages'), join(root, 'pages'), { recursive: true })
        const text = readFileSync(join(root, file), 'utf8')
        assert.ok(text.includes(from), `${file} holds ${from}`)
        writeFileSync(join(root, file), text.replace(from, to))
        const settings = readSettings({}, { dataDir })
        await assert.rejects(buildApp({ settings, fastify: { logger: false }, root }), (err: Error) => pageName.test(err.message))
      } finally {
        rmSync(root, { recursive: true, force: true })
        rmSync(dataDir, { recursive: true, force: true })
      }
    })
  }
})
