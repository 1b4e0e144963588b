// A loopback front for the stand-in backend that gzips text replies, as the app's production web
// server would; the stand-in itself sends everything uncompressed. The channel's upgrade passes through.
import http from 'node:http'
import net from 'node:net'
import zlib from 'node:zlib'
import type { AddressInfo } from 'node:net'

export interface Front {
  url: string
  close(): Promise<void>
}

/**
 * Matched against the start of the content type, so a trailing charset does no harm: "text/html;
 * charset=utf-8" matches and "image/png" does not.
 */
const TEXT = /^(text\/|application\/(javascript|json|xml)|image\/svg)/

export async function startCompressingFront(backendUrl: string): Promise<Front> {
  const backend = new URL(backendUrl)
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      { host: backend.hostname, port: backend.port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        const headers = { ...reply.headers }
        const type = String(headers['content-type'] ?? '')
        const wantsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
        // An already encoded reply passes untouched, so nothing is compressed twice. HEAD is left
        // out because it has no body to compress.
        if (wantsGzip && TEXT.test(type) && !headers['content-encoding'] && req.method !== 'HEAD') {
          // This length counts the uncompressed bytes and would contradict the gzipped body;
          // without it Node sends the body chunked.
          delete headers['content-length']
          headers['content-encoding'] = 'gzip'
          headers.vary = 'accept-encoding'
          res.writeHead(reply.statusCode ?? 502, headers)
          reply.pipe(zlib.createGzip({ level: 6 })).pipe(res)
        } else {
          res.writeHead(reply.statusCode ?? 502, headers)
          reply.pipe(res)
        }
      },
    )
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })

  // Server.close waits for open connections, and a kept-alive or upgraded one could hold it
  // indefinitely. close() therefore destroys everything in this set first.
  const sockets = new Set<net.Socket>()
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  server.on('upgrade', (req, client, head) => {
    const upstream = net.connect(Number(backend.port), backend.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      // rawHeaders is a flat list of name, value, name, value, hence the step of two. Replaying it
      // keeps repeated headers and the Upgrade and Connection pair.
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      upstream.write(lines.join('\r\n') + '\r\n\r\n')
      // Bytes that Node read along with the upgrade request must go out before the pipe starts, or
      // the stream would lose its beginning.
      if (head.length) upstream.write(head)
      upstream.pipe(client)
      client.pipe(upstream)
    })
    sockets.add(upstream)
    upstream.on('close', () => sockets.delete(upstream))
    upstream.on('error', () => client.destroy())
    client.on('error', () => upstream.destroy())
  })

  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
