// The request wrapper every backend method of the catalogue goes through.
import { config } from '@/config'
import { request as send, sendAhead, takeEarlyReply, TransportError, type HttpMethod } from '@/platform/http'
import { getStorage } from '@/platform/storage'
import { showLoading, hideLoading, showToast } from '@/platform/ui'
import { getCurrentPages, reLaunch } from '@/platform/pageStack'
import { encryptByDES, decryptByDES } from './decrypt'
import { BASE_HEADERS } from './requestHeaders'
// The store reaches this module through the catalogue; it is used only at call time, so the cycle is harmless.
import store from '@/store'

export interface RequestOptions {
  /** A modal loading indicator while the request runs. */
  isLoading?: boolean
  /** Send no x-token header. */
  notoken?: boolean
  /** A POST body goes as plain JSON instead of cipher text. */
  noDes?: boolean
  /** The reply body is plain JSON, not cipher text. */
  noCallDes?: boolean
  /** Base address instead of config.api (the game market's). */
  baseURL?: string
}

export interface ReplyEnvelope<T = any> {
  code: number
  msg: string
  data: T
}

export type RequestData = Record<string, any>

/** A reply body that could not be deciphered or read as an envelope. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ReplyFormatError'
  }
}

/** An HTTP error status with no body: the backend was not reached, or gave no answer. */
export class HttpStatusError extends Error {
  constructor(readonly statusCode: number) {
    super('HTTP ' + statusCode + ' without a reply body')
    this.name = 'HttpStatusError'
  }
}

/** What a person is told when their action got no usable reply at all. */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后再试'

/**
 * Whether a request ended without any reply of the backend: unreachable, timed out, an HTTP error
 * with no envelope, or a body that is not one. A rejection with an envelope is the backend's answer.
 */
export function isNoReply(err: unknown): boolean {
  return err instanceof TransportError || err instanceof ReplyFormatError || err instanceof HttpStatusError
}

/** Said in its place when the request moves money or points: the backend may have applied it. */
export const UNKNOWN_OUTCOME_TEXT = '网络异常，请稍后查看记录'

export function showNetworkFailure(): void {
  showToast({ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 3000 })
}

export function showUnknownOutcome(): void {
  showToast({ title: UNKNOWN_OUTCOME_TEXT, icon: 'none', duration: 3000 })
}

/** A request that carries an attempt key moves money or points. */
function isKeyed(data: RequestData | undefined): boolean {
  return typeof data?.requestKey === 'string' && data.requestKey !== ''
}

const LOGIN_ROUTE = '/pages/user/login/login'

function joinAddress(path: string, base: string): string {
  return path.includes(base) ? path : base + path
}

function queryString(data: RequestData | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? '')
      return encodeURIComponent(key) + '=' + encodeURIComponent(text)
    })
    .join('&')
}

function headersFor(options: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = { ...BASE_HEADERS }
  if (!options.notoken) {
    const token = getStorage('x-token')
    if (token) headers['x-token'] = String(token)
  }
  return headers
}

function readEnvelope(body: string, options: RequestOptions): ReplyEnvelope {
  let text: string
  try {
    text = options.noCallDes ? body : decryptByDES(body)
  } catch (err) {
    throw new ReplyFormatError('reply could not be deciphered: ' + (err as Error).message)
  }
  let envelope: unknown
  try {
    envelope = JSON.parse(text)
  } catch {
    throw new ReplyFormatError('reply is not JSON text')
  }
  if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) {
    throw new ReplyFormatError('reply is not an envelope record')
  }
  return envelope as ReplyEnvelope
}

function isExpired(envelope: ReplyEnvelope): boolean {
  const data = envelope.data as { reload?: unknown } | null | undefined
  return (envelope.code === -1 || envelope.code === -2) && !!(data && typeof data === 'object' && data.reload)
}

/** Whether the screen in front is one that an expired session must not chase away. */
function sparedFromSignIn(): boolean {
  const pages = getCurrentPages()
  if (!pages.length) return true
  const front = pages[pages.length - 1]
  if (front.options?.refCode) return true
  return config.whiteList.includes(String(front.route ?? '').replace(/^\//, ''))
}

async function sessionExpired(): Promise<void> {
  if (sparedFromSignIn()) return
  showToast({ title: '登陆信息过期，请重新登陆', icon: 'none', duration: 4000 })
  try {
    await store.dispatch('clearUser')
  } catch (err) {
    console.warn('http: clearing the expired session failed', (err as Error)?.message)
  }
  setTimeout(() => {
    reLaunch(LOGIN_ROUTE).catch((err) => console.warn('http: relaunch at sign-in refused', (err as Error)?.message))
  }, 300)
}

async function request<T = any>(
  method: HttpMethod,
  path: string,
  data: RequestData | undefined,
  options: RequestOptions = {},
): Promise<ReplyEnvelope<T> | undefined> {
  const base = options.baseURL || config.api
  let url = joinAddress(path, base)
  // Only the address without its query is logged: GET data may carry personal values.
  const logged = method + ' ' + url
  let body: string | undefined
  if (method === 'GET') {
    const query = queryString(data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    const json = JSON.stringify(data ?? {})
    body = method === 'POST' && !options.noDes ? encryptByDES(json) : json
  }
  const headers = headersFor(options)
  if (aheadOfScreen) {
    if (method === 'GET') sendAhead({ url, headers, timeout: config.networkTimeout })
    return undefined
  }
  if (options.isLoading) showLoading({ title: '', mask: true })

  // A person's action (the indicator was up) that got no reply is told so; background work stays quiet.
  const noReply = (err: unknown): never => {
    if (options.isLoading) {
      hideLoading()
      if (isKeyed(data)) showUnknownOutcome()
      else showNetworkFailure()
    }
    throw err
  }

  let reply: { statusCode?: number; data: string }
  try {
    const asked = { url, method, headers, body, timeout: config.networkTimeout }
    // a launch request the page sent ahead is taken as this one; if it failed, this one goes out after all
    const early = method === 'GET' ? takeEarlyReply(url, headers) : null
    reply = await (early ? early.catch(() => send(asked)) : send(asked))
  } catch (err) {
    console.log('http:', logged, '→ transport failure')
    return noReply(err)
  } finally {
    setTimeout(hideLoading, config.timeout)
  }

  const text = typeof reply.data === 'string' ? reply.data.trim() : ''
  let envelope: ReplyEnvelope | undefined
  if (text) {
    try {
      envelope = readEnvelope(text, options)
    } catch (err) {
      console.warn('http:', logged, '→', (err as Error).message)
      return noReply(err)
    }
  } else if (typeof reply.statusCode === 'number' && reply.statusCode >= 400) {
    console.warn('http:', logged, '→ HTTP', reply.statusCode, 'without a body')
    return noReply(new HttpStatusError(reply.statusCode))
  }
  if (options.isLoading) hideLoading()
  console.log('http:', logged, '→', envelope ? envelope.code : 'empty reply')

  if (!envelope) return undefined
  if (envelope.code === 0) return envelope as ReplyEnvelope<T>
  if (isExpired(envelope)) {
    await sessionExpired()
    return undefined
  }
  if (envelope.code === 7) showToast({ title: envelope.msg || '服务器繁忙', icon: 'none', duration: 4000 })
  throw envelope
}

let aheadOfScreen = false

/**
 * Sends the GETs that `ask` makes, at once, for a screen whose code is on its way: nothing is shown
 * and no reply is read here; the screen's own same request takes the reply when it comes to ask.
 */
export function askAhead(ask: () => unknown): void {
  aheadOfScreen = true
  try {
    const asked = ask()
    if (asked instanceof Promise) asked.catch(() => {})
  } finally {
    aheadOfScreen = false
  }
}

export function get<T = any>(path: string, data?: RequestData, options?: RequestOptions) {
  return request<T>('GET', path, data, options)
}

export function post<T = any>(path: string, data?: RequestData, options?: RequestOptions) {
  return request<T>('POST', path, data, options)
}

export function put<T = any>(path: string, data?: RequestData, options?: RequestOptions) {
  return request<T>('PUT', path, data, options)
}

function remove<T = any>(path: string, data?: RequestData, options?: RequestOptions) {
  return request<T>('DELETE', path, data, options)
}

export { remove as delete }

export default { get, post, put, delete: remove }
