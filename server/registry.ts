// The small route API that resource modules register against, and the envelope handling
// every API request shares: decoding, the request log, scripted replies, token → user.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { decodeBody, encodeReply, expired, fail } from './envelope'
import { answerOnce, attemptKeyOf } from './keyedAnswers'
import type { ServerState } from './state'
import type { Account, Envelope, ScriptedReply, UserRecord } from './types'

export const API_BASE = '/apihash'
export const GAME_BASE = '/game/apihash'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RouteContext {
  /** The token's user, or null (only on public routes). */
  user: UserRecord | null
  account: Account | null
  token: string
  /** The decoded JSON body (an empty record for GET or an empty body). */
  body: Record<string, unknown>
  query: Record<string, string>
  headers: Record<string, string>
  state: ServerState
  /** The token's account; only call it on routes that are not public. */
  me(): Account
}

export type Handler = (ctx: RouteContext) => Envelope | Promise<Envelope>

export interface RouteOptions {
  /** The POST body travels as plain JSON instead of cipher text. */
  plainBody?: boolean
  /** The reply goes as plain JSON instead of cipher text. */
  plainReply?: boolean
  /** Answered without a signed-in user; `ctx.user` may be null. */
  public?: boolean
}

export interface RouteGroup {
  get(path: string, handler: Handler, options?: RouteOptions): void
  post(path: string, handler: Handler, options?: RouteOptions): void
  put(path: string, handler: Handler, options?: RouteOptions): void
  delete(path: string, handler: Handler, options?: RouteOptions): void
}

export interface ControlContext {
  body: Record<string, unknown>
  query: Record<string, string>
  state: ServerState
}

export interface Routes extends RouteGroup {
  /** The same API, mounted under the game-market base. */
  game: RouteGroup
  /** A test control at "/__test" + path, present only when test controls are on; plain JSON in and out. */
  control(method: Method, path: string, handler: (ctx: ControlContext) => unknown): void
  state: ServerState
}

export type RouteModule = (r: Routes) => void

function flatQuery(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!raw || typeof raw !== 'object') return out
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    // "/versionApp/getAppVersion?" joined with a query leaves a stray "?" in front of the first key
    const name = key.replace(/^\?+/, '')
    if (!name) continue
    out[name] = Array.isArray(value) ? String(value[value.length - 1]) : String(value ?? '')
  }
  return out
}

function flatHeaders(raw: FastifyRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(raw)) {
    if (value !== undefined) out[key] = Array.isArray(value) ? value.join(', ') : String(value)
  }
  return out
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface Exchange {
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
  enciphered: boolean
  decodeError?: string
}

/** Logs an API request and returns what was read from it. */
export function recordRequest(state: ServerState, request: FastifyRequest, path: string, parsed?: { body: unknown; enciphered: boolean }): Exchange {
  const query = flatQuery(request.query)
  const headers = flatHeaders(request.headers)
  let body: unknown = {}
  let enciphered = false
  let decodeError: string | undefined
  if (parsed) {
    body = parsed.body
    enciphered = parsed.enciphered
  } else if (typeof request.body === 'string') {
    const decoded = decodeBody(request.body)
    body = decoded.body
    enciphered = decoded.enciphered
    decodeError = decoded.error
  }
  // The log holds tokens and deciphered passwords and only the test controls read it.
  if (state.testControls) state.requests.push({ method: request.method, path, query, headers, body, enciphered, at: Date.now() })
  return { query, headers, body, enciphered, decodeError }
}

/**
 * Plays a scripted reply. Returns true when it answered the request; a bare delay only waits
 * and lets the route answer as usual.
 */
export async function playScript(script: ScriptedReply | undefined, reply: FastifyReply, plain: boolean): Promise<boolean> {
  if (!script) return false
  if (script.delayMs) await sleep(script.delayMs)
  const status = script.status ?? 200
  if ('empty' in script && script.empty) {
    reply.code(status).type('text/plain').send('')
    return true
  }
  if ('garbage' in script && script.garbage) {
    reply.code(status).type('text/plain').send(plain ? '{"code":0,"msg":' : '@@not-a-cipher-text@@')
    return true
  }
  if ('code' in script && typeof script.code === 'number') {
    const envelope: Envelope = { code: script.code, msg: script.msg ?? '', data: 'data' in script ? (script.data as Envelope['data']) : {} }
    reply.code(status).type('text/plain').send(encodeReply(envelope, plain || !!script.plain))
    return true
  }
  return false
}

function sendEnvelope(reply: FastifyReply, envelope: Envelope, plain: boolean, status = 200): void {
  reply.code(status).type(plain ? 'application/json' : 'text/plain').send(encodeReply(envelope, plain))
}

/**
 * Cuts the reply off after its first bytes: the client sees the connection fail while the request
 * has been applied. A connection closed before any byte would be sent again by some browsers.
 */
function cutReply(reply: FastifyReply): void {
  reply.hijack()
  const raw = reply.raw
  raw.writeHead(200, { 'content-type': 'text/plain', 'content-length': '4096' })
  raw.write(' ', () => raw.destroy())
}

function tokenOf(headers: Record<string, string>): string {
  return (headers['x-token'] ?? '').trim()
}

export function createRoutes(app: FastifyInstance, state: ServerState, log: (msg: string) => void): Routes {
  const group = (base: string): RouteGroup => {
    const add = (method: Method) => (path: string, handler: Handler, options: RouteOptions = {}) => {
      const full = base + path
      app.route({
        method,
        url: full,
        handler: async (request, reply) => {
          const plain = !!options.plainReply
          const exchange = recordRequest(state, request, full)
          if (await playScript(state.takeScript(full), reply, plain)) return reply
          if (exchange.decodeError) {
            sendEnvelope(reply, fail(400, '请求数据无法解析'), plain, 400)
            return reply
          }
          // POST bodies come enciphered unless the method is registered as plain; PUT and DELETE are always plain
          const expectCipher = method === 'POST' && !options.plainBody
          const hasBody = typeof request.body === 'string' && request.body.trim() !== ''
          if (hasBody && exchange.enciphered !== expectCipher) {
            sendEnvelope(reply, fail(400, expectCipher ? '请求数据未加密' : '请求数据不应加密'), plain, 400)
            return reply
          }
          const token = tokenOf(exchange.headers)
          const account = state.accountForToken(token)
          if (!options.public && !account) {
            sendEnvelope(reply, expired(), plain)
            return reply
          }
          const body = exchange.body && typeof exchange.body === 'object' && !Array.isArray(exchange.body) ? (exchange.body as Record<string, unknown>) : {}
          const ctx: RouteContext = {
            user: account?.record ?? null,
            account,
            token,
            body,
            query: exchange.query,
            headers: exchange.headers,
            state,
            me() {
              if (!account) throw new Error('route needs a signed-in user')
              return account
            },
          }
          try {
            const key = method === 'GET' || !account ? null : attemptKeyOf(body)
            const answer = key ? await answerOnce(state, account!.record.user_id, full, key, () => handler(ctx)) : await handler(ctx)
            if (state.takeDroppedReply(full)) {
              cutReply(reply)
              return reply
            }
            sendEnvelope(reply, answer, plain)
          } catch (err) {
            log(`${method} ${full} failed: ${(err as Error).stack ?? err}`)
            sendEnvelope(reply, fail(500, '服务器内部错误'), plain, 500)
          }
          return reply
        },
      })
    }
    return { get: add('GET'), post: add('POST'), put: add('PUT'), delete: add('DELETE') }
  }

  return {
    ...group(API_BASE),
    game: group(GAME_BASE),
    state,
    control(method, path, handler) {
      if (!state.testControls) return
      app.route({
        method,
        url: '/__test' + path,
        handler: async (request, reply) => {
          let body: Record<string, unknown> = {}
          if (typeof request.body === 'string' && request.body.trim()) {
            try {
              const parsed: unknown = JSON.parse(request.body)
              if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>
              else throw new Error('a JSON record is expected')
            } catch (err) {
              reply.code(400).send({ error: 'bad control body: ' + (err as Error).message })
              return reply
            }
          }
          try {
            const result = await handler({ body, query: flatQuery(request.query), state })
            reply.type('application/json').send(JSON.stringify(result ?? { ok: true }))
          } catch (err) {
            reply.code(400).send({ error: (err as Error).message })
          }
          return reply
        },
      })
    },
  }
}

/** Answers API paths no module registered: scripted replies still apply, else a 404 envelope. */
export async function answerUnknownApiPath(state: ServerState, request: FastifyRequest, reply: FastifyReply, path: string): Promise<void> {
  recordRequest(state, request, path)
  if (await playScript(state.takeScript(path), reply, false)) return
  sendEnvelope(reply, fail(404, '接口不存在'), false, 404)
}
