/*
 * Runs the cipher helpers against fixed vectors, round trips and malformed input. A message is
 * Base64 text whose first 8 bytes are the IV, followed by the cipher blocks. Encryption takes its
 * IV from a replaceable source shared by the whole module, so tests that compare exact cipher text
 * pin it first, while decryption reads the IV out of the message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { baseDecode, decryptByDES, encryptByDES, setIvSource } from '@/utils/decrypt'
import { dealKeysPwd, eny2, eny3, eny4, md234 } from '@/utils/desConfig'
import * as v from '../fixtures/desVectors'

// A pinned IV would otherwise leak into later tests and make the two messages of the fresh-IV test
// equal.
afterEach(() => setIvSource(null))

describe('key material', () => {
  it('joins the default key from the three lookup tables', () => {
    expect(dealKeysPwd()).toBe(v.DEFAULT_KEY)
    expect(md234).toEqual({ eny2, eny3, eny4 })
  })

  it('keeps the key out of any single table entry', () => {
    for (const piece of [...eny2, ...eny3, ...eny4]) expect(piece).not.toContain(v.DEFAULT_KEY)
  })
})

describe('encryptByDES', () => {
  // The output depends on the IV as well as the text, so an exact match is possible only with the
  // fixture's IV.
  it.each(v.vectorsOneToEight)('matches the reference cipher text for %j', (plain, cipher) => {
    setIvSource(() => v.ivOneToEight)
    expect(encryptByDES(plain)).toBe(cipher)
  })

  it('matches the reference reply envelope under another IV', () => {
    setIvSource(() => v.ivReply)
    expect(encryptByDES(v.replyPlain)).toBe(v.replyCipher)
  })

  it('puts a fresh IV in front of every message', () => {
    const a = encryptByDES('same text')
    const b = encryptByDES('same text')
    expect(a).not.toBe(b)
    // The decoded string holds one character per byte, so the first 8 characters are the IV.
    expect(atob(a).slice(0, 8)).not.toBe(atob(b).slice(0, 8))
    expect(decryptByDES(a)).toBe('same text')
    expect(decryptByDES(b)).toBe('same text')
  })
})

describe('decryptByDES', () => {
  it.each([...v.vectorsOneToEight, [v.replyPlain, v.replyCipher]])('deciphers the reference for %j', (plain, cipher) => {
    expect(decryptByDES(cipher)).toBe(plain)
  })

  // The 1000 letters fill exactly 125 blocks of 8 bytes and the empty text fills none, which
  // covers padding without a partly filled last block.
  it.each(['', '短', 'a'.repeat(1000), JSON.stringify({ password: 'p@ss', list: [1, 2, 3], name: '星辰宝宝' })])(
    'round-trips %#',
    (plain) => {
      expect(decryptByDES(encryptByDES(plain))).toBe(plain)
    },
  )

  it('tolerates surrounding white space such as a trailing newline', () => {
    expect(decryptByDES(v.replyCipher + '\n')).toBe(v.replyPlain)
  })

  // The rows follow the stages of decoding: Base64, length, padding, then UTF-8. Twenty Base64
  // characters give 15 bytes, an IV plus 7, which is no whole block.
  it.each([
    ['text that is not Base64', '{"code":0}', /not valid Base64/],
    ['Base64 of a bad length', 'AQIDBAUGBwg', /not valid Base64/],
    ['an IV alone', 'AQIDBAUGBwg=', /wrong length/],
    ['a cut block', v.replyCipher.slice(0, 20), /wrong length/],
    ['a text under another key', v.foreignKeyCipher, /bad padding/],
    ['a pad byte above the block size', v.padAboveBlock, /bad padding/],
    ['a plain text that is not UTF-8', v.notUtf8, /not valid UTF-8/],
  ])('refuses %s with a clear error', (_what, input, message) => {
    expect(() => decryptByDES(input)).toThrow(message)
  })

  it('refuses a value that is not text', () => {
    expect(() => decryptByDES(undefined as unknown as string)).toThrow(/Base64 text expected/)
  })
})

describe('baseDecode', () => {
  it.each([
    ['eyJ0eXBlIjo0fQ==', '{"type":4}'],
    ['5L2g5aW977yM5LiW55WM', '你好，世界'],
    ['', ''],
  ])('decodes %s to its UTF-8 text', (input, text) => {
    expect(baseDecode(input)).toBe(text)
  })

  // The last input is well-formed Base64, so its refusal has to come from the UTF-8 step.
  it.each([['!!!!'], ['abc'], ['//79']])('refuses %s with a clear error', (input) => {
    expect(() => baseDecode(input)).toThrow(/Base64|UTF-8/)
  })
})
