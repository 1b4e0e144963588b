/*
 * Checks desCbc against known cipher texts in both directions, then its chaining between blocks
 * and its refusal of wrong lengths. Keys, IVs and cipher texts are written as hex and converted by
 * small helpers, so a failed comparison prints readable strings.
 */
import { describe, expect, it } from 'vitest'
import { desCbc } from '@/utils/des'

/**
 * Reads two digits per byte, so "0a" becomes 10 and an odd last digit is dropped. An empty string
 * has no match, and the ?? turns that null into zero bytes.
 */
const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16))
/**
 * The padding keeps two digits per byte: 5 must become "05", or later bytes would shift.
 */
const hex = (data: Uint8Array) => Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('')
const text = (s: string) => new TextEncoder().encode(s)

// published vectors: a zero IV makes the first block plain DES
const VECTORS: [string, string, string, Uint8Array, string][] = [
  ['the worked example of the standard', '133457799bbcdff1', '0000000000000000', bytes('0123456789abcdef'), '85e813540f0ab405'],
  ['one block of the modes standard', '0123456789abcdef', '0000000000000000', text('Now is t'), '3fa40e8a984d4815'],
  ['three chained blocks of the modes standard', '0123456789abcdef', '1234567890abcdef', text('Now is the time for all '), 'e5c7cdde872bf27c43e934008c389c0f683788499a7c05f6'],
]

describe('DES in CBC mode', () => {
  it.each(VECTORS)('gives the published cipher text for %s, and the plain text back', (_what, key, iv, plain, cipher) => {
    expect(hex(desCbc('encrypt', bytes(key), bytes(iv), plain))).toBe(cipher)
    expect(hex(desCbc('decrypt', bytes(key), bytes(iv), bytes(cipher)))).toBe(hex(plain))
  })

  it('chains each block on the one before: one changed byte changes every block after it', () => {
    const key = bytes('0123456789abcdef')
    const iv = bytes('1234567890abcdef')
    const plain = text('Now is the time for all ')
    const changed = Uint8Array.from(plain)
    // Byte 9 lies in the second block (bytes 8 to 15). In hex a block takes 16 digits, so digits 0
    // to 15 must stay equal while the second and third blocks differ.
    changed[9] ^= 1
    const [a, b] = [plain, changed].map((p) => hex(desCbc('encrypt', key, iv, p)))
    expect(a.slice(0, 16)).toBe(b.slice(0, 16))
    expect(a.slice(16, 32)).not.toBe(b.slice(16, 32))
    expect(a.slice(32)).not.toBe(b.slice(32))
  })

  // Each row breaks one length and keeps the other two valid, so the expected message can come
  // only from that check.
  it.each([
    ['a key of 7 bytes', bytes('01234567890abc'), bytes('0000000000000000'), new Uint8Array(8), /key is 8 bytes/],
    ['an IV of 9 bytes', bytes('0123456789abcdef'), bytes('000000000000000000'), new Uint8Array(8), /IV is 8 bytes/],
    ['text of 12 bytes', bytes('0123456789abcdef'), bytes('0000000000000000'), new Uint8Array(12), /whole 8-byte blocks/],
  ])('refuses %s', (_what, key, iv, data, error) => {
    expect(() => desCbc('encrypt', key, iv, data)).toThrow(error)
  })
})
