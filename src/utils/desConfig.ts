// Key material of the request envelope. The key is a deployment setting (VITE_DES_KEY, eight
// characters) agreed with the backend; the default is the one the local stand-in backend speaks.
// The envelope is obfuscation on top of TLS, not protection: anyone holding the app holds the key.
// The key is kept as pieces spread over three lookup tables and joined again at run time.

const DEFAULT_KEY = 'Kv7rQ2xm'

function configuredKey(): string {
  // Written out in full so the build replaces it; under Node (the stand-in backend) it is absent.
  const viteEnv = import.meta.env ?? {}
  const nodeEnv = typeof process !== 'undefined' ? process.env : undefined
  return viteEnv.VITE_DES_KEY || nodeEnv?.VITE_DES_KEY || DEFAULT_KEY
}

const key = configuredKey()
if (new TextEncoder().encode(key).length !== 8) {
  throw new Error('VITE_DES_KEY must be exactly 8 single-byte characters')
}

function shifted(piece: string, by: number): string {
  return Array.from(piece, (c) => String.fromCharCode(33 + ((c.charCodeAt(0) - 33 + by) % 94))).join('')
}

function table(piece: string, at: number): string[] {
  const decoys = [shifted(piece, 17), piece.split('').reverse().join(''), shifted(piece, 41)]
  decoys.splice(at, 0, piece)
  return decoys
}

export const eny2: string[] = table(key.slice(0, 3), 1)
export const eny3: string[] = table(key.slice(3, 6), 0)
export const eny4: string[] = table(key.slice(6, 8), 2)

export const md234 = { eny2, eny3, eny4 }

/** The cipher key, joined from its pieces. */
export function dealKeysPwd(): string {
  return md234.eny2[1] + md234.eny3[0] + md234.eny4[2]
}

export default md234
