// DES in CBC mode over whole 8-byte blocks, for the request envelope. The standard's tables are
// written out once; the faster forms the rounds use (the S-boxes joined with the P permutation, the
// initial and final permutations by byte) are built from them at the first use.
// Loaded by the stand-in backend under Node too: no browser-only globals, no app imports.

// FIPS 46-3, bit 1 the most significant
const IP = [
  58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4, 62, 54, 46, 38, 30, 22, 14, 6, 64, 56, 48, 40, 32, 24, 16, 8,
  57, 49, 41, 33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3, 61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31, 23, 15, 7,
]
const P = [16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25]
const PC1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36,
  63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
]
const PC2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2,
  41, 52, 31, 37, 47, 55, 30, 40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32,
]
const SHIFTS = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1]
// each box as its four rows of sixteen
const S = [
  '14 4 13 1 2 15 11 8 3 10 6 12 5 9 0 7 0 15 7 4 14 2 13 1 10 6 12 11 9 5 3 8 4 1 14 8 13 6 2 11 15 12 9 7 3 10 5 0 15 12 8 2 4 9 1 7 5 11 3 14 10 0 6 13',
  '15 1 8 14 6 11 3 4 9 7 2 13 12 0 5 10 3 13 4 7 15 2 8 14 12 0 1 10 6 9 11 5 0 14 7 11 10 4 13 1 5 8 12 6 9 3 2 15 13 8 10 1 3 15 4 2 11 6 7 12 0 5 14 9',
  '10 0 9 14 6 3 15 5 1 13 12 7 11 4 2 8 13 7 0 9 3 4 6 10 2 8 5 14 12 11 15 1 13 6 4 9 8 15 3 0 11 1 2 12 5 10 14 7 1 10 13 0 6 9 8 7 4 15 14 3 11 5 2 12',
  '7 13 14 3 0 6 9 10 1 2 8 5 11 12 4 15 13 8 11 5 6 15 0 3 4 7 2 12 1 10 14 9 10 6 9 0 12 11 7 13 15 1 3 14 5 2 8 4 3 15 0 6 10 1 13 8 9 4 5 11 12 7 2 14',
  '2 12 4 1 7 10 11 6 8 5 3 15 13 0 14 9 14 11 2 12 4 7 13 1 5 0 15 10 3 9 8 6 4 2 1 11 10 13 7 8 15 9 12 5 6 3 0 14 11 8 12 7 1 14 2 13 6 15 0 9 10 4 5 3',
  '12 1 10 15 9 2 6 8 0 13 3 4 14 7 5 11 10 15 4 2 7 12 9 5 6 1 13 14 0 11 3 8 9 14 15 5 2 8 12 3 7 0 4 10 1 13 11 6 4 3 2 12 9 5 15 10 11 14 1 7 6 0 8 13',
  '4 11 2 14 15 0 8 13 3 12 9 7 5 10 6 1 13 0 11 7 4 9 1 10 14 3 5 12 2 15 8 6 1 4 11 13 12 3 7 14 10 15 6 8 0 5 9 2 6 11 13 8 1 4 10 7 9 5 0 15 14 2 3 12',
  '13 2 8 4 6 15 11 1 10 9 3 14 5 0 12 7 1 15 13 8 10 3 7 4 12 5 6 11 0 14 9 2 7 11 4 1 9 12 14 2 0 6 10 13 15 3 5 8 2 1 14 7 4 10 8 13 15 12 9 0 3 5 6 11',
].map((box) => box.split(' ').map(Number))

interface Tables {
  /** Box i's output for each six-bit input, already through P. */
  sp: Int32Array[]
  /** A 64-bit permutation by input byte: [position * 256 + byte] gives the high and the low word set. */
  ip: [Int32Array, Int32Array]
  fp: [Int32Array, Int32Array]
}

let tables: Tables | null = null

/** The bit of a 32-bit word at position p, 1 the most significant. */
const bitAt = (word: number, p: number) => (word >>> (32 - p)) & 1

function permute32(word: number, table: number[]): number {
  let out = 0
  for (let j = 0; j < table.length; j++) out |= bitAt(word, table[j]) << (31 - j)
  return out
}

function byteTables(table: number[]): [Int32Array, Int32Array] {
  const hi = new Int32Array(8 * 256)
  const lo = new Int32Array(8 * 256)
  // where each input bit lands
  const outOf = new Array<number>(64)
  table.forEach((from, to) => (outOf[from - 1] = to))
  for (let pos = 0; pos < 8; pos++) {
    for (let v = 1; v < 256; v++) {
      const low = v & -v
      const rest = pos * 256 + (v ^ low)
      const input = pos * 8 + (7 - Math.log2(low))
      const to = outOf[input]
      hi[pos * 256 + v] = hi[rest] | (to < 32 ? 1 << (31 - to) : 0)
      lo[pos * 256 + v] = lo[rest] | (to >= 32 ? 1 << (63 - to) : 0)
    }
  }
  return [hi, lo]
}

function built(): Tables {
  if (tables) return tables
  const sp = S.map((box, i) => {
    const out = new Int32Array(64)
    for (let v = 0; v < 64; v++) {
      // the outer two bits pick the row, the inner four the column
      const value = box[(v & 32) | ((v & 1) << 4) | ((v >> 1) & 15)]
      out[v] = permute32(value << (28 - 4 * i), P)
    }
    return out
  })
  const inverse = new Array<number>(64)
  IP.forEach((from, to) => (inverse[from - 1] = to + 1))
  tables = { sp, ip: byteTables(IP), fp: byteTables(inverse) }
  return tables
}

/** The sixteen round keys, each as its eight six-bit pieces. */
function roundKeys(key: Uint8Array): Int32Array {
  if (key.length !== 8) throw new Error('a DES key is 8 bytes')
  const bit = (p: number) => (key[(p - 1) >> 3] >> (7 - ((p - 1) & 7))) & 1
  const c = PC1.slice(0, 28).map(bit)
  const d = PC1.slice(28).map(bit)
  const keys = new Int32Array(16 * 8)
  for (let round = 0; round < 16; round++) {
    for (let n = 0; n < SHIFTS[round]; n++) {
      c.push(c.shift() as number)
      d.push(d.shift() as number)
    }
    const cd = c.concat(d)
    for (let piece = 0; piece < 8; piece++) {
      let value = 0
      for (let b = 0; b < 6; b++) value = (value << 1) | cd[PC2[piece * 6 + b] - 1]
      keys[round * 8 + piece] = value
    }
  }
  return keys
}

let lastKey: Uint8Array | null = null
let lastKeys: Int32Array | null = null

/** The round keys of the key used last are kept: the envelope uses one key throughout. */
function keysOf(key: Uint8Array): Int32Array {
  if (!lastKey || !lastKeys || lastKey.length !== key.length || lastKey.some((b, i) => b !== key[i])) {
    lastKeys = roundKeys(key)
    lastKey = Uint8Array.from(key)
  }
  return lastKeys
}

function permute64(t: [Int32Array, Int32Array], hi: number, lo: number, out: Int32Array): void {
  const [th, tl] = t
  let h = 0
  let l = 0
  for (let pos = 0; pos < 4; pos++) {
    const a = pos * 256 + ((hi >>> (24 - 8 * pos)) & 255)
    const b = (pos + 4) * 256 + ((lo >>> (24 - 8 * pos)) & 255)
    h |= th[a] | th[b]
    l |= tl[a] | tl[b]
  }
  out[0] = h
  out[1] = l
}

/** One block in place, the round keys taken forwards to encrypt and backwards to decrypt. */
function block(t: Tables, keys: Int32Array, decrypt: boolean, words: Int32Array): void {
  permute64(t.ip, words[0], words[1], words)
  let left = words[0]
  let right = words[1]
  const [s0, s1, s2, s3, s4, s5, s6, s7] = t.sp
  for (let n = 0; n < 16; n++) {
    const k = (decrypt ? 15 - n : n) * 8
    // the expansion: piece i is bits 4i to 4i + 5 of the half, bit 0 being bit 32
    const r = (right >>> 1) | (right << 31)
    const f =
      s0[((r >>> 26) & 63) ^ keys[k]] |
      s1[((r >>> 22) & 63) ^ keys[k + 1]] |
      s2[((r >>> 18) & 63) ^ keys[k + 2]] |
      s3[((r >>> 14) & 63) ^ keys[k + 3]] |
      s4[((r >>> 10) & 63) ^ keys[k + 4]] |
      s5[((r >>> 6) & 63) ^ keys[k + 5]] |
      s6[((r >>> 2) & 63) ^ keys[k + 6]] |
      s7[(((r << 2) | (r >>> 30)) & 63) ^ keys[k + 7]]
    const next = left ^ f
    left = right
    right = next
  }
  permute64(t.fp, right, left, words)
}

const wordAt = (bytes: Uint8Array, at: number) => (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]

function putWord(bytes: Uint8Array, at: number, word: number): void {
  bytes[at] = word >>> 24
  bytes[at + 1] = (word >>> 16) & 255
  bytes[at + 2] = (word >>> 8) & 255
  bytes[at + 3] = word & 255
}

/** CBC over whole blocks, no padding: the caller pads and unpads. */
export function desCbc(mode: 'encrypt' | 'decrypt', key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  if (iv.length !== 8) throw new Error('a DES IV is 8 bytes')
  if (data.length % 8 !== 0) throw new Error('DES works on whole 8-byte blocks')
  const t = built()
  const keys = keysOf(key)
  const out = new Uint8Array(data.length)
  const words = new Int32Array(2)
  let chainHi = wordAt(iv, 0)
  let chainLo = wordAt(iv, 4)
  for (let at = 0; at < data.length; at += 8) {
    const hi = wordAt(data, at)
    const lo = wordAt(data, at + 4)
    if (mode === 'encrypt') {
      words[0] = hi ^ chainHi
      words[1] = lo ^ chainLo
      block(t, keys, false, words)
      chainHi = words[0]
      chainLo = words[1]
    } else {
      words[0] = hi
      words[1] = lo
      block(t, keys, true, words)
      words[0] ^= chainHi
      words[1] ^= chainLo
      chainHi = hi
      chainLo = lo
    }
    putWord(out, at, words[0])
    putWord(out, at + 4, words[1])
  }
  return out
}
