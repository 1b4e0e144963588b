// Builds the app's icon font as a TrueType file: node scripts/make-icon-font.mjs
// U+E001 is the title-bar menu button; the others are the profile menu's icons.
import { writeFileSync, mkdirSync } from 'node:fs'

const EM = 1000
const FIRST = 0xe001

// Outlines are drawn in font units (y up, baseline 0, icons centred on y = 300). Outer contours run
// clockwise and holes counter-clockwise, so that both fill rules leave the holes open.

function arcPoints(cx, cy, r, from, to, steps) {
  // quadratic arcs: on-curve points on the circle, control points just outside it
  const points = []
  const step = (to - from) / steps
  const k = r / Math.cos(step / 2)
  for (let i = 0; i <= steps; i++) {
    const a = from + i * step
    points.push({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a), on: true })
    if (i < steps) points.push({ x: cx + k * Math.cos(a + step / 2), y: cy + k * Math.sin(a + step / 2), on: false })
  }
  return points
}

const deg = (d) => (d * Math.PI) / 180

function circle(cx, cy, r) {
  return arcPoints(cx, cy, r, 0, -2 * Math.PI, 8).slice(0, -1)
}

function polygon(...xy) {
  const points = []
  for (let i = 0; i < xy.length; i += 2) points.push({ x: xy[i], y: xy[i + 1], on: true })
  return points
}

function rect(x0, y0, x1, y1) {
  return polygon(x0, y0, x0, y1, x1, y1, x1, y0)
}

function roundRect(x0, y0, x1, y1, r) {
  const on = (x, y) => ({ x, y, on: true })
  const off = (x, y) => ({ x, y, on: false })
  return [
    on(x0, y0 + r), on(x0, y1 - r), off(x0, y1), on(x0 + r, y1), on(x1 - r, y1), off(x1, y1),
    on(x1, y1 - r), on(x1, y0 + r), off(x1, y0), on(x1 - r, y0), on(x0 + r, y0), off(x0, y0),
  ]
}

function area(points) {
  let sum = 0
  points.forEach((p, i) => {
    const q = points[(i + 1) % points.length]
    sum += p.x * q.y - q.x * p.y
  })
  return sum / 2
}

/** Rounds a contour, turns it the way its role needs and starts it on an on-curve point. */
function contour(points, hole = false) {
  let c = points.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), on: p.on }))
  if (area(c) < 0 === hole) c.reverse()
  const start = c.findIndex((p) => p.on)
  return [...c.slice(start), ...c.slice(0, start)]
}
const hole = (points) => contour(points, true)

function ringArc(cx, cy, outer, inner, from, to, steps) {
  return [...arcPoints(cx, cy, outer, from, to, steps), ...arcPoints(cx, cy, inner, to, from, steps)]
}

function polar(cx, cy, r, a) {
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
}

const glyphs = [
  // U+E001 menu: three dots
  [circle(167, 300, 100), circle(500, 300, 100), circle(833, 300, 100)].map((c) => contour(c)),
  // U+E002 palette: a disc with a thumb hole and three paint wells
  [
    contour(circle(500, 300, 400)),
    hole(circle(640, 110, 90)),
    hole(circle(300, 400, 70)),
    hole(circle(480, 530, 70)),
    hole(circle(680, 420, 70)),
  ],
  // U+E003 picture: a frame with a mountain and a sun
  [
    contour(rect(100, -60, 900, 660)),
    hole(rect(170, 10, 830, 590)),
    contour(polygon(220, 70, 420, 370, 540, 220, 620, 310, 780, 70)),
    contour(circle(650, 460, 70)),
  ],
  // U+E004 chat bubble with a tail and three dots
  [
    contour(roundRect(100, 100, 900, 680, 120)),
    contour(polygon(220, 100, 170, -100, 420, 100)),
    hole(circle(300, 390, 55)),
    hole(circle(500, 390, 55)),
    hole(circle(700, 390, 55)),
  ],
  // U+E005 code: three finder squares and a few modules
  [
    ...[[100, 400], [600, 400], [100, -100]].flatMap(([x, y]) => [
      contour(rect(x, y, x + 300, y + 300)),
      hole(rect(x + 60, y + 60, x + 240, y + 240)),
      contour(rect(x + 100, y + 100, x + 200, y + 200)),
    ]),
    contour(rect(600, 100, 720, 220)),
    contour(rect(780, -100, 900, 20)),
    contour(rect(600, -100, 720, 20)),
    contour(rect(780, 100, 900, 220)),
  ],
  // U+E006 shield with a keyhole
  [
    contour([
      { x: 120, y: 300, on: true }, { x: 120, y: 600, on: true }, { x: 500, y: 720, on: true }, { x: 880, y: 600, on: true },
      { x: 880, y: 300, on: true }, { x: 860, y: 0, on: false }, { x: 500, y: -120, on: true }, { x: 140, y: 0, on: false },
    ]),
    hole(circle(500, 410, 85)),
    hole(rect(465, 130, 535, 310)),
  ],
  // U+E007 person leaving: head, shoulders and a minus
  [
    contour(circle(420, 520, 160)),
    contour([
      { x: 120, y: -100, on: true }, { x: 120, y: 60, on: true }, { x: 130, y: 300, on: false }, { x: 420, y: 300, on: true },
      { x: 710, y: 300, on: false }, { x: 720, y: 60, on: true }, { x: 720, y: -100, on: true },
    ]),
    contour(rect(760, 150, 940, 240)),
  ],
  // U+E008 refresh: an open ring with an arrowhead
  [
    contour(ringArc(500, 300, 380, 290, deg(60), deg(-240), 10)),
    contour(polygon(...polar(500, 300, 450, deg(120)), ...polar(500, 300, 335, deg(80)), ...polar(500, 300, 220, deg(120)))),
  ],
]
const LAST = FIRST + glyphs.length - 1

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

function glyph(contours) {
  const all = contours.flat()
  const w = new Writer()
  const xs = all.map((p) => p.x)
  const ys = all.map((p) => p.y)
  const box = { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) }
  w.i16(contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax)
  let end = -1
  for (const c of contours) w.u16((end += c.length))
  w.u16(0) // no instructions
  for (const p of all) w.u8(p.on ? 1 : 0) // x and y as signed 16-bit deltas
  all.forEach((p, i) => w.i16(p.x - (i ? all[i - 1].x : 0)))
  all.forEach((p, i) => w.i16(p.y - (i ? all[i - 1].y : 0)))
  while (w.bytes.length % 4) w.u8(0)
  return { data: w.buffer(), ...box, points: all.length, contours: contours.length }
}

// glyph 0 (.notdef) is empty; glyph n is U+E000 + n
const built = glyphs.map(glyph)
const numGlyphs = built.length + 1
const xMin = Math.min(...built.map((g) => g.xMin))
const yMin = Math.min(...built.map((g) => g.yMin))
const xMax = Math.max(...built.map((g) => g.xMax))
const yMax = Math.max(...built.map((g) => g.yMax))

const head = new Writer()
  .u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(EM)
  .zeros(16)
  .i16(xMin).i16(yMin).i16(xMax).i16(yMax)
  .u16(0).u16(8).i16(2).i16(0).i16(0)

const hhea = new Writer()
  .u32(0x00010000).i16(800).i16(-200).i16(0).u16(EM).i16(xMin).i16(Math.min(...built.map((g) => EM - g.xMax))).i16(xMax)
  .i16(1).i16(0).i16(0).zeros(8).i16(0).u16(numGlyphs)

const maxp = new Writer()
  .u32(0x00010000).u16(numGlyphs).u16(Math.max(...built.map((g) => g.points))).u16(Math.max(...built.map((g) => g.contours)))
  .zeros(22)
maxp.bytes.splice(14, 2, 0, 2) // maxZones = 2

const os2 = new Writer()
  .u16(4).i16(EM).u16(400).u16(5).u16(0) // version, avg width, weight, width class, fsType
  .i16(650).i16(600).i16(0).i16(75).i16(650).i16(600).i16(0).i16(350) // sub/superscript
  .i16(50).i16(250).i16(0) // strikeout, family class
  .zeros(10) // panose
  .u32(0).u32(0).u32(0).u32(0) // unicode ranges
  .u8(0x4b).u8(0x56).u8(0x52).u8(0x41) // vendor "KVRA"
  .u16(0x0040).u16(FIRST).u16(LAST) // regular, first and last char
  .i16(800).i16(-200).i16(0).u16(800).u16(200) // typo ascender..win descent
  .u32(1).u32(0) // code pages
  .i16(500).i16(700).u16(0).u16(0x20).u16(0) // x height, cap height, default, break, max context

const hmtx = new Writer().u16(EM).i16(0)
for (const g of built) hmtx.u16(EM).i16(g.xMin)

// format 4: one segment for the glyphs and the closing 0xFFFF segment
const sub = new Writer()
  .u16(4).u16(32).u16(0).u16(4).u16(4).u16(1).u16(0)
  .u16(LAST).u16(0xffff).u16(0).u16(FIRST).u16(0xffff)
  .i16(1 - FIRST).i16(1).u16(0).u16(0)
const cmap = new Writer().u16(0).u16(1).u16(3).u16(1).u32(12)
cmap.bytes.push(...sub.bytes)

const loca = new Writer().u16(0).u16(0)
let glyfLength = 0
for (const g of built) loca.u16((glyfLength += g.data.length) / 2)

function nameTable() {
  const strings = [
    [1, 'kvicon'],
    [2, 'Regular'],
    [3, 'kvicon-regular'],
    [4, 'kvicon'],
    [5, 'Version 1.1'],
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
  glyf: Buffer.concat(built.map((g) => g.data)),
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
