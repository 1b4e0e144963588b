// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import http from 'node:http'
import { gunzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { WebSocket, WebSocketServer } from 'ws'
import { startCompressingFront, type Front } from '../../bench/lib/proxy'

let backend: http.Server
let sockets: WebSocketServer
let front: Front

const SCRIPT = 'console.log("kelvora");\n'.repeat(200)

beforeAll(async () => {
  backend = http.createServer((req, res) => {
    // Any path other than /app.js gets these four bytes as a picture, which gives the front one
    // compressible type and one to leave alone.
    if (req.url === '/app.js') res.writeHead(200, { 'content-type': 'application/javascript' }).end(SCRIPT)
    else res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })
  // Attaching to the HTTP server puts the channel on the same port, so a single backend address
  // serves both tests.
  sockets = new WebSocketServer({ server: backend, path: '/websocket' })
  sockets.on('connection', (ws) => ws.on('message', (data) => ws.send(Buffer.from('echo:' + data.toString()))))
  // Port 0 lets the system choose a free port. It can be read from address() only once listening
  // has begun, hence the wait before the front starts.
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve))
  front = await startCompressingFront(`http://127.0.0.1:${(backend.address() as AddressInfo).port}`)
})
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where some of these were never assigned.
  await front?.close()
  sockets?.close()
  await new Promise((resolve) => backend?.close(resolve))
})

/**
 * Uses http.get because it hands over the body as it was sent. fetch would decompress it, and the
 * test could no longer unzip it itself.
 */
function get(path: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(front.url + path, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

it('gzips scripts on their way through and leaves pictures as they are', async () => {
  const script = await get('/app.js')
  expect(script.headers['content-encoding']).toBe('gzip')
  expect(gunzipSync(script.body).toString()).toBe(SCRIPT)
  const picture = await get('/pic.png')
  expect(picture.headers['content-encoding']).toBeUndefined()
  expect([...picture.body]).toEqual([0x89, 0x50, 0x4e, 0x47])
})

it('passes the channel through in both directions', async () => {
  // replace changes only the first match, turning the http scheme into ws and leaving the host and
  // port alone.
  const ws = new WebSocket(front.url.replace('http', 'ws') + '/websocket')
  const reply = await new Promise<string>((resolve, reject) => {
    ws.on('open', () => ws.send('ping'))
    ws.on('message', (data) => resolve(data.toString()))
    ws.on('error', reject)
  })
  ws.close()
  // The prefix is added by the backend, so it proves that the message reached it and the answer
  // came back.
  expect(reply).toBe('echo:ping')
})
