// The reply envelope and the body cipher, spoken through the app's own cipher module.
import { decryptByDES, encryptByDES } from '../src/utils/decrypt'
import type { Envelope } from './types'

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 0, msg, data }
}

export function fail<T = Record<string, never>>(code: number, msg: string, data?: T): Envelope<T | Record<string, never>> {
  return { code, msg, data: data ?? {} }
}

/** Code -1 with reload: the app drops its session and asks for a new sign-in. */
export function expired(): Envelope<{ reload: true }> {
  return { code: -1, msg: '未登录或登录已过期', data: { reload: true } }
}

export function encodeReply(envelope: Envelope, plain: boolean): string {
  const text = JSON.stringify(envelope)
  return plain ? text : encryptByDES(text)
}

export interface DecodedBody {
  body: unknown
  enciphered: boolean
  /** Set when the body was neither JSON nor cipher text of JSON. */
  error?: string
}

function parseJsonValue(text: string): { value: unknown } | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' ? { value } : null
  } catch {
    return null
  }
}

/**
 * Reads a request body whichever form it came in, so the request log can tell a plain body
 * from an enciphered one; the route's own setting only decides the form of the reply.
 */
export function decodeBody(raw: string): DecodedBody {
  const text = raw.trim()
  if (!text) return { body: {}, enciphered: false }
  const plain = parseJsonValue(text)
  if (plain) return { body: plain.value, enciphered: false }
  let deciphered: string
  try {
    deciphered = decryptByDES(text)
  } catch (err) {
    return { body: raw, enciphered: false, error: 'body is neither JSON nor cipher text: ' + (err as Error).message }
  }
  const inner = parseJsonValue(deciphered)
  if (!inner) return { body: deciphered, enciphered: true, error: 'deciphered body is not a JSON record' }
  return { body: inner.value, enciphered: true }
}

export { encryptByDES, decryptByDES }
