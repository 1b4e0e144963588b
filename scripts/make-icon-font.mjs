// Builds the app's one-glyph icon font (the title-bar menu button, U+E001) as a TrueType file:
// node scripts/make-icon-font.mjs
import { writeFileSync, mkdirSync } from 'node:fs'

const EM = 1000
const MENU = 0xe001

// three dots, each a circle of quadratic arcs (8 on-curve points, 8 control points)
function circle(cx, cy, r) {
  const points = []
  const k = r / Math.cos(Math.PI / 8)
  for (let i = 0; i < 8; i++) {
    // clockwise, as TrueType fills outer contours
    const a = -(i * Math.PI) / 4
    const b = -((i + 0.5) * Math.PI) / 4
    points.push({ x: Math.round(cx + r * Math.cos(a)), y: Math.round(cy + r * Math.sin(a)), on: true })
    points.push({ x: Math.round(cx + k * Math.cos(b)), y: Math.round(cy + k * Math.sin(b)), on: false })
  }
  return points
}

const contours = [circle(167, 300, 100), circle(500, 300, 100), circle(833, 300, 100)]

class Writer {
  constructor() {
    this.bytes = []
  }
  u8(v) { this.bytes.push(v & 0xff); return this }
  u16(v) { return this.u8(v >> 8).u8(v) }
  i16(v) { return this.u16(v < 0 ? v + 0x10000 : v) }
  u32(v) { return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff) }
  zeros(n) { for (let i = 0; i < n; i++) this.u8(0); return this }
  buffer() { return Buffer.from(this.bytes) }
}

function glyph() {
  const all = contours.flat()
  const w = new Writer()
  const xs = all.map((p) => p.x)
  const ys = all.map((p) => p.y)
  w.i16(contours.length).i16(Math.min(...xs)).i16(Math.min(...ys)).i16(Math.max(...xs)).i16(Math.max(...ys))
  let end = -1
  for (const c of contours) w.u16((end += c.length))
  w.u16(0) // no instructions
  for (const p of all) w.u8(p.on ? 1 : 0) // x and y as signed 16-bit deltas
  all.forEach((p, i) => w.i16(p.x - (i ? all[i - 1].x : 0)))
  all.forEach((p, i) => w.i16(p.y - (i ? all[i - 1].y : 0)))
  while (w.bytes.length % 4) w.u8(0)
  return { data: w.buffer(), xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys), points: all.length }
}

const g = glyph()

const head = new Writer()
  .u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(EM)
  .zeros(16)
  .i16(g.xMin).i16(g.yMin).i16(g.xMax).i16(g.yMax)
  .u16(0).u16(8).i16(2).i16(0).i16(0)

const hhea = new Writer()
  .u32(0x00010000).i16(800).i16(-200).i16(0).u16(EM).i16(g.xMin).i16(EM - g.xMax).i16(g.xMax)
  .i16(1).i16(0).i16(0).zeros(8).i16(0).u16(2)

const maxp = new Writer().u32(0x00010000).u16(2).u16(g.points).u16(contours.length).zeros(22)
maxp.bytes.splice(14, 2, 0, 2) // maxZones = 2

const os2 = new Writer()
  .u16(4).i16(EM).u16(400).u16(5).u16(0) // version, avg width, weight, width class, fsType
  .i16(650).i16(600).i16(0).i16(75).i16(650).i16(600).i16(0).i16(350) // sub/superscript
  .i16(50).i16(250).i16(0) // strikeout, family class
  .zeros(10) // panose
  .u32(0).u32(0).u32(0).u32(0) // unicode ranges
  .u8(0x4b).u8(0x56).u8(0x52).u8(0x41) // vendor "KVRA"
  .u16(0x0040).u16(MENU).u16(MENU) // regular, first and last char
  .i16(800).i16(-200).i16(0).u16(800).u16(200) // typo ascender..win descent
  .u32(1).u32(0) // code pages
  .i16(500).i16(700).u16(0).u16(0x20).u16(0) // x height, cap height, default, break, max context

const hmtx = new Writer().u16(EM).i16(0).u16(EM).i16(g.xMin)

// format 4: one segment for the glyph and the closing 0xFFFF segment
const sub = new Writer()
  .u16(4).u16(32).u16(0).u16(4).u16(4).u16(1).u16(0)
  .u16(MENU).u16(0xffff).u16(0).u16(MENU).u16(0xffff)
  .i16(1 - MENU).i16(1).u16(0).u16(0)
const cmap = new Writer().u16(0).u16(1).u16(3).u16(1).u32(12)
cmap.bytes.push(...sub.bytes)

const loca = new Writer().u16(0).u16(0).u16(g.data.length / 2)

function nameTable() {
  const strings = [
    [1, 'kvicon'],
    [2, 'Regular'],
    [3, 'kvicon-regular'],
    [4, 'kvicon'],
    [5, 'Version 1.0'],
    [6, 'kvicon'],
  ]
  const w = new Writer().u16(0).u16(strings.length).u16(6 + strings.length * 12)
  const storage = []
  for (const [id, text] of strings) {
    const encoded = Buffer.from(text, 'utf16le').swap16()
    w.u16(3).u16(1).u16(0x0409).u16(id).u16(encoded.length).u16(storage.length)
    storage.push(...encoded)
  }
  w.bytes.push(...storage)
  return w
}

const post = new Writer().u32(0x00030000).zeros(28)

const tables = {
  'OS/2': os2.buffer(),
  cmap: cmap.buffer(),
  glyf: g.data,
  head: head.buffer(),
  hhea: hhea.buffer(),
  hmtx: hmtx.buffer(),
  loca: loca.buffer(),
  maxp: maxp.buffer(),
  name: nameTable().buffer(),
  post: post.buffer(),
}

function checksum(buf) {
  const padded = Buffer.concat([buf, Buffer.alloc((4 - (buf.length % 4)) % 4)])
  let sum = 0
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0
  return sum
}

const tags = Object.keys(tables).sort()
const count = tags.length
const searchRange = 2 ** Math.floor(Math.log2(count)) * 16
const dir = new Writer().u32(0x00010000).u16(count).u16(searchRange).u16(Math.log2(searchRange / 16)).u16(count * 16 - searchRange)
let offset = 12 + count * 16
const bodies = []
for (const tag of tags) {
  const data = tables[tag]
  for (const ch of tag.padEnd(4, ' ')) dir.u8(ch.charCodeAt(0))
  dir.u32(checksum(data)).u32(offset).u32(data.length)
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)])
  bodies.push(padded)
  offset += padded.length
}
const font = Buffer.concat([dir.buffer(), ...bodies])
const headAt = 12 + count * 16 + bodies.slice(0, tags.indexOf('head')).reduce((n, b) => n + b.length, 0)
font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8)

const out = new URL('../src/static/fonts/', import.meta.url)
mkdirSync(out, { recursive: true })
writeFileSync(new URL('kvicon.ttf', out), font)
