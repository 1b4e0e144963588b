// The Node side of the platform socket, for tests that talk to the stand-in backend.
import WebSocket from 'ws'
import type { PlatformSocket } from '../../src/platform/socket'

export function nodeSocket(url: string): PlatformSocket {
  const ws = new WebSocket(url)
  // Binary messages then arrive as a single ArrayBuffer, which the message handler can hand on
  // without copying.
  ws.binaryType = 'arraybuffer'
  return {
    send: (text) => ws.send(text),
    close: (code, reason) => ws.close(code, reason),
    onOpen: (cb) => ws.on('open', () => cb()),
    onMessage: (cb) =>
      ws.on('message', (data: ArrayBuffer | Buffer, isBinary: boolean) => {
        // Text arrives as bytes too, so only `isBinary` tells the two apart. A Buffer can be a
        // view into a larger pool, so its bytes are copied to get an ArrayBuffer of exactly the
        // message's length.
        if (!isBinary) cb(data.toString())
        else cb(data instanceof ArrayBuffer ? data : new Uint8Array(data).slice().buffer)
      }),
    onClose: (cb) => ws.on('close', (code, reason) => cb({ code, reason: reason.toString() })),
    onError: (cb) => ws.on('error', (err) => cb(err)),
    get readyState() {
      return ws.readyState
    },
  }
}
