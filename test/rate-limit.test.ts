// The limits on basket posts, per client address and per session: a post over either is answered
// 429 with Retry-After and changes nothing, a person clicking fast is never limited, and the address
// is the forwarded one only from a proxy that TRUST_PROXY names.
import assert from 'node:assert/strict'
import { describe, it, mock } from 'node:test'
import type { Settings } from '../src/settings.js'
import { startTestApp, type TestApp } from './helpers/app.js'
import { formToken, sessionCookie, sessionIdOf } from './helpers/html.js'
import { must } from './helpers/must.js'

const PRODUCT = 20

/**
 * Asks for a page without sending a cookie, so each call begins a new session. The cookie and the
 * form token come from the same response because add sends them back together.
 */
async function visit(t: TestApp) {
  const res = await t.app.inject({ url: '/7/index.htm' })
  const cookie = sessionCookie(res)
  return { cookie, token: formToken(res.body), sessionId: sessionIdOf(cookie) }
}

type Visitor = Awaited<ReturnType<typeof visit>>

/**
 * The address given to inject stands for the connecting peer. The forwarded header is left out
 * altogether when no value is given, so a plain post looks like one that passed no proxy.
 */
function add(t: TestApp, v: Visitor, qty: number, from: { address?: string; forwarded?: string } = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/basket/add/',
    remoteAddress: from.address ?? '192.0.2.10',
    headers: {
      cookie: v.cookie,
      'content-type': 'application/x-www-form-urlencoded',
      ...(from.forwarded ? { 'x-forwarded-for': from.forwarded } : {}),
    },
    payload: `productid=${PRODUCT}&productqty=${qty}&csrfmiddlewaretoken=${v.token}&action=post`,
  })
}

/**
 * Each run gets an app started with its own settings, and the finally closes it even when an
 * assertion in the run throws.
 */
async function withApp(settings: Partial<Settings>, run: (t: TestApp) => Promise<void>) {
  const t = await startTestApp(settings)
  try {
    await run(t)
  } finally {
    await t.close()
  }
}

describe('limits on basket posts', () => {
  it('refuses the post over a limit with 429, Retry-After and JSON, changing nothing', async () => {
    // [what is limited, its settings, the posts as (visitor, address, forwarded header), the last one
    // refused; then a post that is still accepted]
    type Step = [visitor: number, address: string, forwarded?: string]
    // Each case holds one thing fixed and varies the other. In 'one session' visitor 0 posts from
    // a, b, c and d, so only the session's count can pass 3; in 'one address' four visitors share
    // a. Without trustProxy, the forwarded x, y and z still count as the one peer p, so the third
    // post exceeds 2.
    const cases: Array<[label: string, settings: Partial<Settings>, steps: Step[], kept: Step]> = [
      [
        'one session',
        { basketPostsPerSession: 3 },
        [
          [0, 'a'],
          [0, 'b'],
          [0, 'c'],
          [0, 'd'],
        ],
        [1, 'd'],
      ],
      [
        'one address',
        { basketPostsPerAddress: 3 },
        [
          [0, 'a'],
          [1, 'a'],
          [2, 'a'],
          [3, 'a'],
        ],
        [3, 'b'],
      ],
      [
        'one forwarded address',
        { basketPostsPerAddress: 2, trustProxy: '192.0.2.1' },
        [
          [0, 'p', 'x'],
          [1, 'p', 'x'],
          [2, 'p', 'x'],
        ],
        [2, 'p', 'y'],
      ],
      [
        'an untrusted forwarded header',
        { basketPostsPerAddress: 2 },
        [
          [0, 'p', 'x'],
          [1, 'p', 'y'],
          [2, 'p', 'z'],
        ],
        [2, 'q', 'z'],
      ],
    ]
    // The letter's character code becomes the last octet: 'a' gives 97 and 'q' gives 113. 'p' is
    // set to 1 to match the proxy that the third case names in trustProxy.
    const address = (name: string) => `192.0.2.${name === 'p' ? 1 : name.charCodeAt(0)}`
    const forwarded = (name?: string) => (name ? `198.51.100.${name.charCodeAt(0)}` : undefined)
    for (const [label, settings, steps, kept] of cases) {
      await withApp(settings, async (t) => {
        const visitors = [await visit(t), await visit(t), await visit(t), await visit(t)]
        const replies = []
        // The posts are awaited one by one, so it is certain which one goes over the limit.
        // Quantities run 1, 2, 3 with the step.
        for (const [i, [who, from, fwd]] of steps.slice(0, -1).entries()) {
          replies.push(await add(t, must(visitors[who], `visitor ${who}`), i + 1, { address: address(from), forwarded: forwarded(fwd) }))
        }
        assert.deepEqual(
          replies.map((r) => r.statusCode),
          replies.map(() => 200),
          label,
        )
        const [last, from, fwd] = must(steps.at(-1), 'the last step')
        // Read just before the refused post. That post asks for 99, a quantity no earlier step
        // used, so a write that slipped through would show in the comparison below.
        const before = t.app.services.basket.items(must(visitors[last], `visitor ${last}`).sessionId)
        const refused = await add(t, must(visitors[last], `visitor ${last}`), 99, { address: address(from), forwarded: forwarded(fwd) })
        assert.equal(refused.statusCode, 429, label)
        assert.equal(refused.headers['content-type'], 'application/json; charset=utf-8', label)
        assert.equal(refused.json().error, 'too_many_requests', label)
        assert.match(refused.json().message, /^[A-Z].*\.$/, label)
        // A missing header fails here too: Number(undefined) is NaN, and NaN >= 1 is false.
        assert.ok(Number(refused.headers['retry-after']) >= 1, `${label}: Retry-After ${refused.headers['retry-after']}`)
        assert.deepEqual(
          t.app.services.basket.items(must(visitors[last], `visitor ${last}`).sessionId),
          before,
          `${label}: the refused post changed nothing`,
        )
        // another session or address goes on
        const [who, other, otherFwd] = kept
        // In the first case visitor 1 posts from d, the address just refused, which shows that the
        // refusal belonged to the session and not to the address.
        const next = await add(t, must(visitors[who], `visitor ${who}`), 9, { address: address(other), forwarded: forwarded(otherFwd) })
        assert.equal(next.statusCode, 200, `${label}: others are not limited`)
      })
    }
  })

  it('never limits a person clicking ten times a second for a minute', async () => {
    await withApp({}, async (t) => {
      const v = await visit(t)
      // Only Date is mocked; real timers keep running, so nothing that inject waits on is held up.
      // The clock then moves by tick alone: 600 posts at 100 ms each make 60 seconds.
      mock.timers.enable({ apis: ['Date'], now: Date.now() })
      try {
        const statuses = new Set<number>()
        for (let i = 0; i < 600; i++) {
          statuses.add((await add(t, v, 1 + (i % 9))).statusCode)
          mock.timers.tick(100)
        }
        // The set keeps each status once, so a single 429 among the 600 answers would add a second
        // entry and fail.
        assert.deepEqual([...statuses], [200])
      } finally {
        // The mock applies to the whole process, so it must be undone even after a failure, before
        // the app is closed.
        mock.timers.reset()
      }
    })
  })
})
