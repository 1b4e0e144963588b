// A seeded stand-in backend on a free loopback port for one test file, with its test controls.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { config } from '../../src/config'
import { decryptByDES, encryptByDES } from '../../src/utils/decrypt'
import { startServer, type RunningServer } from '../../server/start'
import type { Envelope, RecordedRequest, ScriptedReply } from '../../server/types'

export interface StatePatch {
  /** Which account `user` patches; the seeded one by default. */
  phone?: string
  /** Fields to set on the user record; null removes a field. */
  user?: Record<string, unknown>
  setting?: Record<string, unknown>
  version?: Record<string, unknown>
  /** 3 Android, 2 iOS; both when left out. */
  versionType?: number
  shareApps?: unknown[]
}

export interface RawCall {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  body?: unknown
  token?: string
  /** Send the body as plain JSON. */
  plainBody?: boolean
  /** Read the reply as plain JSON. */
  plainReply?: boolean
  base?: 'api' | 'game'
}

export interface TestServer {
  url: string
  api: string
  gameApi: string
  running: RunningServer
  reset(): Promise<void>
  script(path: string, reply: ScriptedReply, times?: number): Promise<void>
  requests(path?: string): Promise<RecordedRequest[]>
  clearRequests(): Promise<void>
  patchState(patch: StatePatch): Promise<void>
  state(): Promise<Record<string, any>>
  sms(phone: string): Promise<string>
  /** A token for the account with this phone (the seeded one by default), without the app. */
  session(phone?: string): Promise<string>
  /** One API request as the app would send it, for tests of the server itself. */
  call<T = any>(path: string, options?: RawCall): Promise<{ status: number; text: string; envelope: Envelope<T> | null }>
}

async function control(url: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(url + '/__test' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = await res.json()
  if (!res.ok) throw new Error(`test control ${method} ${path}: ${reply.error ?? res.status}`)
  return reply
}

/**
 * Starts the server before the file's tests, resets its data before each test, and points the
 * app's settings at it; the settings are put back afterwards.
 */
export function withServer(options: { resetEach?: boolean } = {}): TestServer {
  const saved = { api: config.api, gameApi: config.gameApi, url: config.url, appStatic: config.appStatic }
  const server = {} as TestServer

  beforeAll(async () => {
    const running = await startServer({ port: 0, testControls: true, quiet: true })
    const url = running.url
    Object.assign(server, {
      url,
      api: url + '/apihash',
      gameApi: url + '/game/apihash',
      running,
    })
    config.api = server.api
    config.gameApi = server.gameApi
    config.url = url.replace(/^http/, 'ws') + '/websocket'
    config.appStatic = url + '/static'
  })

  afterAll(async () => {
    Object.assign(config, saved)
    await server.running?.close()
  })

  if (options.resetEach !== false) beforeEach(() => server.reset())

  Object.assign(server, {
    reset: () => control(server.url, 'POST', '/reset').then(() => undefined),
    script: (path: string, reply: ScriptedReply, times?: number) => control(server.url, 'POST', '/script', { path, reply, times }).then(() => undefined),
    requests: (path?: string) =>
      control(server.url, 'GET', '/requests' + (path ? '?path=' + encodeURIComponent(path) : '')).then((r) => r.requests),
    clearRequests: () => control(server.url, 'DELETE', '/requests').then(() => undefined),
    patchState: (patch: StatePatch) => control(server.url, 'POST', '/state', patch).then(() => undefined),
    state: () => control(server.url, 'GET', '/state'),
    sms: (phone: string) => control(server.url, 'GET', '/sms?phone=' + encodeURIComponent(phone)).then((r) => r.code),
    session: (phone?: string) => control(server.url, 'POST', '/session', phone ? { phone } : {}).then((r) => r.token),
    async call(path: string, o: RawCall = {}) {
      const method = o.method ?? 'POST'
      const headers: Record<string, string> = { 'content-type': 'application/json', platform: '3' }
      if (o.token) headers['x-token'] = o.token
      let address = (o.base === 'game' ? server.gameApi : server.api) + path
      let body: string | undefined
      if (method === 'GET') {
        const query = new URLSearchParams(Object.entries((o.body ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
        if ([...query].length) address += (address.includes('?') ? '&' : '?') + query
      } else if (o.body !== undefined) {
        const json = JSON.stringify(o.body)
        body = o.plainBody || method !== 'POST' ? json : encryptByDES(json)
      }
      const res = await fetch(address, { method, headers, body })
      const text = await res.text()
      let envelope: Envelope | null = null
      if (text) {
        try {
          envelope = JSON.parse(o.plainReply ? text : decryptByDES(text))
        } catch {
          envelope = null
        }
      }
      return { status: res.status, text, envelope }
    },
  })
  return server
}
