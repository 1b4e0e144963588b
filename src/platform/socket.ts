// The one WebSocket interface the channel speaks to; the browser's socket by default, the `ws`
// client in Node tests (see setSocketFactory).

export interface PlatformSocket {
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  /** Inbound frames: binary frames arrive as ArrayBuffer, text frames as string. */
  onMessage(cb: (data: ArrayBuffer | string) => void): void
  onClose(cb: (event: { code: number; reason: string }) => void): void
  onError(cb: (err: unknown) => void): void
  readonly readyState: number
}

export type SocketFactory = (url: string) => PlatformSocket

export const SOCKET_OPEN = 1

function browserSocket(url: string): PlatformSocket {
  const ws = new WebSocket(url)
  ws.binaryType = 'arraybuffer'
  return {
    send: (text) => ws.send(text),
    close: (code, reason) => ws.close(code, reason),
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) => ws.addEventListener('message', (e) => cb(e.data as ArrayBuffer | string)),
    onClose: (cb) => ws.addEventListener('close', (e) => cb({ code: e.code, reason: e.reason })),
    onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
    get readyState() {
      return ws.readyState
    },
  }
}

let factory: SocketFactory = browserSocket

export function setSocketFactory(next: SocketFactory | null): void {
  factory = next ?? browserSocket
}

export function connectSocket(url: string): PlatformSocket {
  return factory(url)
}
