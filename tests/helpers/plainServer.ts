// A stand-in backend started as `npm start` starts it: no test controls, its state kept in a data
// folder. Tests reach it only as the app does, through its enciphered API.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decryptByDES, encryptByDES } from '../../src/utils/decrypt'
import { startServer, type RunningServer } from '../../server/start'
import type { Envelope } from '../../server/types'

export interface PlainServer {
  running: RunningServer
  url: string
  close(): Promise<void>
}

export async function startPlainServer(distDir = process.env.E2E_DIST_DIR || 'dist'): Promise<PlainServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-data-'))
  const running = await startServer({ port: 0, quiet: true, distDir, dataDir })
  return {
    running,
    url: running.url,
    async close() {
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** One API request as the app sends it: GET with a query, POST enciphered. */
export async function apiCall<T = any>(server: PlainServer, path: string, options: { method?: 'GET' | 'POST'; token?: string; body?: Record<string, unknown> } = {}): Promise<Envelope<T>> {
  const method = options.method ?? 'POST'
  const headers: Record<string, string> = { 'content-type': 'application/json', platform: '3' }
  if (options.token) headers['x-token'] = options.token
  let address = server.url + '/apihash' + path
  if (method === 'GET' && options.body) address += '?' + new URLSearchParams(Object.entries(options.body).map(([k, v]) => [k, String(v)]))
  const res = await fetch(address, { method, headers, body: method === 'POST' ? encryptByDES(JSON.stringify(options.body ?? {})) : undefined })
  return JSON.parse(decryptByDES(await res.text()))
}

/** A session of an account signed in with its password. */
export async function signIn(server: PlainServer, phoneNumber: string, password: string): Promise<string> {
  const reply = await apiCall<{ token: string }>(server, '/user/login', { body: { phoneNumber, password, type: 2 } })
  if (reply.code !== 0) throw new Error('sign-in refused: ' + reply.msg)
  return reply.data.token
}
