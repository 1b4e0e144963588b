// A scripted platform socket: tests open, close and feed it by hand and read what was sent.
import type { PlatformSocket } from '../../src/platform/socket'

/**
 * Stands in for a platform socket whose state changes only when a test, or the code using it,
 * calls a method.
 */
export class FakeSocket implements PlatformSocket {
  readyState = 0
  readonly sent: string[] = []
  closedWith: { code?: number; reason?: string } | null = null
  /** When set, the next sends throw this. */
  failSends: Error | null = null
  private handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(data: ArrayBuffer | string) => void>,
    close: [] as Array<(e: { code: number; reason: string }) => void>,
    error: [] as Array<(e: unknown) => void>,
  }

  constructor(readonly url: string) {}

  /**
   * Does not look at readyState, so a send before open() is recorded too. A send that throws is
   * not recorded.
   */
  send(text: string): void {
    if (this.failSends) throw this.failSends
    this.sent.push(text)
  }
  close(code?: number, reason?: string): void {
    // Moves only to closing (2). The close handlers run when the test calls drop(), which sets 3.
    this.closedWith = { code, reason }
    this.readyState = 2
  }
  onOpen(cb: () => void): void {
    this.handlers.open.push(cb)
  }
  onMessage(cb: (data: ArrayBuffer | string) => void): void {
    this.handlers.message.push(cb)
  }
  onClose(cb: (e: { code: number; reason: string }) => void): void {
    this.handlers.close.push(cb)
  }
  onError(cb: (e: unknown) => void): void {
    this.handlers.error.push(cb)
  }

  open(): void {
    // Set before the handlers run, so one that checks the state before sending finds the socket
    // open.
    this.readyState = 1
    for (const cb of this.handlers.open) cb()
  }
  /**
   * The default 1006 is the code for a connection lost without a close handshake.
   */
  drop(code = 1006): void {
    this.readyState = 3
    for (const cb of this.handlers.close) cb({ code, reason: '' })
  }
  fail(err: unknown = new Error('socket error')): void {
    for (const cb of this.handlers.error) cb(err)
  }
  receive(data: ArrayBuffer | string): void {
    for (const cb of this.handlers.message) cb(data)
  }

  /** Sent frames parsed, with their payloads decoded. */
  frames(): Array<{ type: number; data?: Record<string, any> }> {
    return this.sent.map((text) => {
      const frame = JSON.parse(text)
      // The payload is JSON inside base64 inside the JSON frame, so it is parsed a second time;
      // frames without data pass unchanged.
      return frame.data === undefined ? frame : { ...frame, data: JSON.parse(decodeBase64(frame.data)) }
    })
  }
}

export function decodeBase64(b64: string): string {
  return new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
}

export function encodeBase64(text: string): string {
  let binary = ''
  // Goes byte by byte because btoa takes only characters up to 255.
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** An inbound binary frame as the backend sends it. */
export function binaryFrame(frame: Record<string, unknown>, payload?: unknown): ArrayBuffer {
  const body = payload === undefined ? frame : { ...frame, data: encodeBase64(JSON.stringify(payload)) }
  // slice() copies the bytes into a buffer of exactly their length; the encoder's own buffer may
  // be larger than its text.
  return new TextEncoder().encode(JSON.stringify(body)).slice().buffer
}

/** A socket factory that remembers every socket it made. */
export function fakeSocketFactory() {
  const sockets: FakeSocket[] = []
  const factory = (url: string) => {
    const socket = new FakeSocket(url)
    sockets.push(socket)
    return socket
  }
  // `last` looks the socket up at each call, so it follows reconnects; it gives undefined before
  // the first one.
  return { sockets, factory, last: () => sockets[sockets.length - 1] }
}
