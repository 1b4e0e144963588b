// Placeholder pictures, drawn at run time so the repository holds no binary art of its own.
import { deflateSync } from 'node:zlib'

/**
 * CRC-32 remainders for every byte value, worked out once at load so crc32 needs one look-up per
 * byte. Entry 128 shows the loop: seven shifts bring it to 1, and the eighth step leaves
 * 0xedb88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The final shift makes the result unsigned; writeUInt32BE in chunk throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers type and data,
 * hence the subarray from byte 4. type must be four ASCII characters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export type Pixel = (x: number, y: number) => [number, number, number]

/** An RGB PNG of the given size, each pixel from `pixel`. */
export function encodePng(width: number, height: number, pixel: Pixel): Buffer {
  // Each row takes three bytes per pixel plus a leading filter byte, left at 0 for no filtering:
  // 320 by 320 needs 961 * 320 = 307520 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let at = 0
  for (let y = 0; y < height; y++) {
    raw[at++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[at++] = r
      raw[at++] = g
      raw[at++] = b
    }
  }
  // Bytes 10 to 12 stay zero from alloc: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())])
}

/**
 * The unsigned result keeps the hue, taken modulo 360, within 0 to 359.
 */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/**
 * h is in degrees, s and l run from 0 to 1. For (0, 1, 0.5), a is 0.5 and the channels come out as
 * 255, 0, 0.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

const cache = new Map<string, Buffer>()

/** A picture that looks the same for the same name: two tones in diagonal bands and a frame. */
export function placeholderPng(name: string, width = 320, height = 320): Buffer {
  const w = Math.max(1, Math.min(2048, Math.floor(width)))
  const h = Math.max(1, Math.min(2048, Math.floor(height)))
  // The key uses clamped sizes, so widths 5000 and 2048 share an entry. Callers get the cached
  // buffer itself and must not write to it.
  const key = `${name}|${w}|${h}`
  const hit = cache.get(key)
  if (hit) return hit
  const hue = hash(name) % 360
  const light = hsl(hue, 0.55, 0.78)
  const dark = hsl(hue, 0.55, 0.58)
  const frame = hsl(hue, 0.6, 0.35)
  const border = Math.max(1, Math.round(Math.min(w, h) / 40))
  // At 320 by 320 the border is 8 and the band 40: pixel (10, 10) is light, (20, 20) dark.
  const band = Math.max(4, Math.round(Math.min(w, h) / 8))
  const png = encodePng(w, h, (x, y) => {
    if (x < border || y < border || x >= w - border || y >= h - border) return frame
    return Math.floor((x + y) / band) % 2 ? dark : light
  })
  if (cache.size > 256) cache.clear()
  cache.set(key, png)
  return png
}

export function placeholderSvg(name: string, width = 320, height = 320): string {
  const [r, g, b] = hsl(hash(name) % 360, 0.55, 0.7)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="rgb(${r},${g},${b})"/></svg>`
}

export const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.svg', ''])
