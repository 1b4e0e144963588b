// Draws the tab-bar icons (plain and selected) as small RGBA PNGs: node scripts/make-tabbar-icons.mjs
import { encodePng } from './png.mjs'
import { writeFileSync, mkdirSync } from 'node:fs'

const SIZE = 81
const SAMPLES = 4
const OUT = new URL('../src/static/img/tabbar/', import.meta.url)

/**
 * The shape test gets coordinates scaled to 0..1 with y pointing down, so shapes don't depend on
 * SIZE.
 */
function png(inside, [r, g, b]) {
  const rows = []
  for (let y = 0; y < SIZE; y++) {
    // The extra first byte stays 0, the PNG filter type for an unfiltered row.
    const row = Buffer.alloc(1 + SIZE * 4)
    for (let x = 0; x < SIZE; x++) {
      let hits = 0
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) if (inside((x + (sx + 0.5) / SAMPLES) / SIZE, (y + (sy + 0.5) / SAMPLES) / SIZE)) hits++
      // Colour stays constant and coverage goes into alpha, which smooths edges on any background:
      // 8 hits of 16 give 128.
      row.set([r, g, b, Math.round((255 * hits) / (SAMPLES * SAMPLES))], 1 + x * 4)
    }
    rows.push(row)
  }
  return encodePng(SIZE, SIZE, rows)
}

const inBox = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

// a house: roof triangle over a body with a door cut out
function home(x, y) {
  // Half the width grows from 0 at the tip to 0.34 * 1.25 = 0.425 at the eaves, wider than the
  // body.
  const roof = y >= 0.14 && y <= 0.48 && Math.abs(x - 0.5) <= (y - 0.14) * 1.25
  const body = inBox(x, y, 0.24, 0.46, 0.76, 0.86)
  const door = inBox(x, y, 0.43, 0.62, 0.57, 0.86)
  return (roof || body) && !door
}

// a square of four tiles
function draw(x, y) {
  const cells = [
    [0.16, 0.16],
    [0.54, 0.16],
    [0.16, 0.54],
    [0.54, 0.54],
  ]
  // Tiles span 0.16 to 0.46 and 0.54 to 0.84, leaving a 0.08 gap.
  return cells.some(([cx, cy]) => inBox(x, y, cx, cy, cx + 0.3, cy + 0.3))
}

// a head over shoulders
function me(x, y) {
  const head = inCircle(x, y, 0.5, 0.32, 0.17)
  // The ellipse is centred on the bottom edge, so only its upper half shows.
  const shoulders = y >= 0.56 && y <= 0.86 && ((x - 0.5) / 0.33) ** 2 + ((y - 0.86) / 0.3) ** 2 <= 1
  return head || shoulders
}

const grey = [0x7a, 0x7e, 0x83]
const blue = [0x00, 0x7a, 0xff]

mkdirSync(OUT, { recursive: true })
// The keys become the file names, so renaming a shape function renames its icons.
for (const [name, shape] of Object.entries({ home, draw, me })) {
  writeFileSync(new URL(`${name}.png`, OUT), png(shape, grey))
  writeFileSync(new URL(`${name}active.png`, OUT), png(shape, blue))
}
