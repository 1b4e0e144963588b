// A backend behind the page's own fetch for screen tests: the real catalogue and request wrapper
// run, and only the wire is scripted. Replies go out enciphered as the backend sends them; bodies
// that came in enciphered are read back, so a test can assert what a screen sent.
import { vi } from 'vitest'
import { config } from '@/config'
import { decryptByDES, encryptByDES } from '@/utils/decrypt'

export interface Received {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, any> | undefined
}

/** An envelope record, null for an empty reply body, or a function of the request giving either (or a promise of one). */
export type Answer = Record<string, unknown> | null | ((req: Received) => Record<string, unknown> | null | Promise<Record<string, unknown> | null>)

export const ok = (data: unknown = {}, msg = '') => ({ code: 0, msg, data })

/** A promise the test settles by hand. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function readBody(text: unknown): Record<string, any> | undefined {
  if (typeof text !== 'string' || !text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return JSON.parse(decryptByDES(text))
  }
}

export interface FakeBackend {
  /** Answers `method path` (e.g. "GET /user/getUserInfo") from now on. */
  on(route: string, answer: Answer): FakeBackend
  /** Everything received at `path`, oldest first. */
  requests(path: string): Received[]
  /** The bodies (POST, PUT) or queries (GET) received at `path`. */
  sent(path: string): Record<string, any>[]
  readonly received: Received[]
}

/** Stubs the global fetch; unknown routes answer `{ code: 0, data: {} }`. Undo with vi.unstubAllGlobals(). */
export function fakeBackend(): FakeBackend {
  const answers = new Map<string, Answer>()
  const received: Received[] = []
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://localhost')
    // the main backend and the game market's, the longer base first
    const bases = [config.gameApi, config.api].map((b) => new URL(b, 'http://localhost').pathname.replace(/\/+$/, '')).sort((a, b) => b.length - a.length)
    const base = bases.find((b) => url.pathname.startsWith(b + '/')) ?? ''
    const path = url.pathname.slice(base.length)
    const req: Received = { method: String(init.method ?? 'GET'), path, query: Object.fromEntries(url.searchParams), body: readBody(init.body) }
    received.push(req)
    const route = req.method + ' ' + path
    const answer = answers.has(route) ? answers.get(route)! : ok()
    const envelope = typeof answer === 'function' ? await answer(req) : answer
    return new Response(envelope === null ? '' : encryptByDES(JSON.stringify(envelope)), { status: 200 })
  })
  const backend: FakeBackend = {
    on(route, answer) {
      answers.set(route, answer)
      return backend
    },
    requests: (path) => received.filter((r) => r.path === path),
    sent: (path) => received.filter((r) => r.path === path).map((r) => (r.method === 'GET' ? r.query : (r.body ?? {}))),
    received,
  }
  return backend
}
