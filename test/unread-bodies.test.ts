// Bodies sent where no route takes one: pages, unknown paths, the basket endpoints' other methods,
// and basket posts of the wrong type or size. The server answers without waiting for the body (here
// only its first 4 KB of a declared 1 MB ever arrive), parses none of it, and closes the connection
// rather than read the rest.
import assert from 'node:assert/strict'
import { connect } from 'node:net'
import { after, before, describe, it } from 'node:test'
import { startTestServer, type TestServer } from './helpers/app.js'
import { must } from './helpers/must.js'

const DECLARED = 1024 * 1024
const SENT = '['.repeat(4096) // the start of a deeply nested JSON array

/** Sends the head and the first 4 KB of a 1 MB body; resolves with the answer once the server closes. */
function halfSent(port: number, method: string, path: string, headers: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = ''
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n${SENT}`)
    })
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new Error(`${method} ${path}: no answer within 5 s, the server waits for the body (${JSON.stringify(answer.slice(0, 40))})`))
    }, 5_000)
    socket.on('data', (d) => (answer += d.toString('latin1')))
    socket.on('error', () => {}) // a reset after the answer is one way of closing
    socket.once('close', () => {
      clearTimeout(timer)
      resolve(answer)
    })
  })
}

describe('bodies that no route reads', () => {
  let t: TestServer
  let port: number
  before(async () => {
    t = await startTestServer()
    port = Number(new URL(t.url).port)
  })
  after(() => t.close())

  const json = `Content-Type: application/json\r\nContent-Length: ${DECLARED}\r\n`
  const cases: Array<[method: string, path: string, headers: string, status: number]> = [
    ['POST', '/1/index.htm', json, 405],
    ['PUT', '/1/index.htm', json, 405],
    ['DELETE', '/about/', `Content-Type: text/plain\r\nContent-Length: ${DECLARED}\r\n`, 405],
    ['OPTIONS', '/', json, 405],
    ['PATCH', '/basket/', `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${DECLARED}\r\n`, 405],
    ['POST', '/7/', `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${DECLARED}\r\n`, 405],
    ['POST', '/15/index.htm', 'Transfer-Encoding: chunked\r\n', 405],
    ['POST', '/nowhere', json, 404],
    ['POST', '/static/css/zuvel.css', json, 404],
    ['PUT', '/basket/add/', json, 405],
    ['DELETE', '/basket/update/', json, 405],
    ['OPTIONS', '/basket/delete/', json, 405],
    ['POST', '/basket/add/', json, 415],
    ['POST', '/basket/add/', `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${DECLARED}\r\n`, 413],
  ]

  it('answers at once, reading none of it, and closes the connection', async () => {
    const answers = await Promise.all(cases.map(([method, path, headers]) => halfSent(port, method, path, headers)))
    cases.forEach(([method, path, , status], i) => {
      assert.match(must(answers[i], `answer ${i}`), new RegExp(`^HTTP/1\\.1 ${status} `), `${method} ${path}`)
      assert.match(must(answers[i], `answer ${i}`), /\r\nconnection: close\r\n/i, `${method} ${path}: closes rather than read on`)
      if (path.startsWith('/basket/') && path !== '/basket/')
        assert.match(must(answers[i], `answer ${i}`), /\r\n\r\n\{"error":"/, `${method} ${path}: JSON`)
    })
    // and the site goes on answering
    assert.equal((await fetch(`${t.url}/1/index.htm`)).status, 200)
  })
})
