// The request envelope: DES-CBC with PKCS#7 padding under the app key, a fresh 8-byte IV per
// message written in front of the cipher text, the whole as standard Base64.
// Loaded by the stand-in backend under Node too: no browser-only globals, no app imports.
import { desCbc } from './des'
import { dealKeysPwd } from './desConfig'

/**
 * DES works on 8-byte blocks, and in CBC mode the IV has the same length.
 */
const BLOCK = 8

export type IvSource = () => Uint8Array

const randomIv: IvSource = () => {
  const iv = new Uint8Array(BLOCK)
  globalThis.crypto.getRandomValues(iv)
  return iv
}

/**
 * Shared by the whole module: a pinned source stays in force for later encryptions until
 * setIvSource(null).
 */
let ivSource: IvSource = randomIv

/** Tests pin the IV to reproduce known vectors; null restores the random source. */
export function setIvSource(source: IvSource | null): void {
  ivSource = source ?? randomIv
}

function keyBytes(): Uint8Array {
  return new TextEncoder().encode(dealKeysPwd())
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  // Encoded in slices of 32768 bytes, since spreading a large array into one call can exceed the
  // engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function fromBase64(text: unknown): Uint8Array {
  if (typeof text !== 'string') throw new Error('Base64 text expected, got ' + typeof text)
  const clean = text.trim()
  // Checked before atob, which by itself tolerates missing padding and inner whitespace.
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new Error('not valid Base64 text')
  const binary = atob(clean)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/**
 * `fatal` makes damaged bytes throw instead of turning into replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true })

function decodeUtf8(bytes: Uint8Array, what: string): string {
  try {
    return utf8.decode(bytes)
  } catch {
    throw new Error(what + ' is not valid UTF-8 text')
  }
}

export function encryptByDES(plain: string): string {
  const data = new TextEncoder().encode(String(plain))
  const pad = BLOCK - (data.length % BLOCK)
  const padded = new Uint8Array(data.length + pad)
  padded.set(data)
  padded.fill(pad, data.length)
  const iv = ivSource()
  if (!(iv instanceof Uint8Array) || iv.length !== BLOCK) throw new Error('the IV must be 8 bytes')
  const body = desCbc('encrypt', keyBytes(), iv, padded)
  const out = new Uint8Array(BLOCK + body.length)
  out.set(iv)
  out.set(body, BLOCK)
  return toBase64(out)
}

export function decryptByDES(cipherB64: string): string {
  const bytes = fromBase64(cipherB64)
  if (bytes.length < 2 * BLOCK || bytes.length % BLOCK !== 0) {
    throw new Error('cipher text has a wrong length (' + bytes.length + ' bytes)')
  }
  const plain = desCbc('decrypt', keyBytes(), bytes.subarray(0, BLOCK), bytes.subarray(BLOCK))
  const pad = plain[plain.length - 1]
  if (pad < 1 || pad > BLOCK || plain.subarray(plain.length - pad).some((b) => b !== pad)) {
    throw new Error('cipher text has bad padding (wrong key or damaged text)')
  }
  return decodeUtf8(plain.subarray(0, plain.length - pad), 'deciphered text')
}

/**
 * Decodes only, with no cipher involved; bad Base64 and bad UTF-8 both throw.
 */
export function baseDecode(b64: string): string {
  return decodeUtf8(fromBase64(b64), 'Base64 payload')
}

export default { encryptByDES, decryptByDES, baseDecode }
