// Draws the home tab's banner, which leads to the drawing screen: node scripts/make-home-banner.mjs
// A picture frame with a sun over hills and a few sparkles on a blue-to-violet sky. Written as PNG
// and, with the same pixels, as lossless WebP (about half the bytes), which the tab shows where the
// browser reads it; the WebP needs `cwebp` (Debian's package webp).
import { writeFileSync, mkdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png.mjs'

const WIDTH = 750
const HEIGHT = 300
const SAMPLES = 3
const OUT = new URL('../src/static/img/home/', import.meta.url)

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inBox = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1

function sparkle(x, y, cx, cy, r) {
  const dx = Math.abs(x - cx)
  const dy = Math.abs(y - cy)
  return (dx * dy) ** 0.5 + (dx + dy) * 0.18 <= r * 0.32
}

// [colour, opacity] layers from the back to the front; the first shape that covers a point wins per layer
const layers = [
  [[255, 255, 255], 0.08, (x, y) => inCircle(x, y, 640, 40, 150)],
  [[255, 255, 255], 0.06, (x, y) => inCircle(x, y, 90, 290, 120)],
  [[255, 255, 255], 0.95, (x, y) => inBox(x, y, 430, 60, 660, 250) && !inBox(x, y, 446, 76, 644, 234)],
  [[255, 214, 102], 1, (x, y) => inCircle(x, y, 600, 118, 24)],
  [[120, 220, 190], 1, (x, y) => inBox(x, y, 446, 76, 644, 234) && y > 234 - 70 * Math.exp(-(((x - 500) / 55) ** 2))],
  [[70, 190, 160], 1, (x, y) => inBox(x, y, 446, 76, 644, 234) && y > 234 - 95 * Math.exp(-(((x - 590) / 45) ** 2))],
  [[255, 255, 255], 0.9, (x, y) => sparkle(x, y, 380, 90, 26) || sparkle(x, y, 700, 220, 18) || sparkle(x, y, 330, 200, 14)],
  [[255, 255, 255], 0.85, (x, y) => inBox(x, y, 60, 110, 300, 128) || inBox(x, y, 60, 150, 240, 164) || inBox(x, y, 60, 186, 180, 200)],
]

const top = [58, 87, 198]
const bottom = [139, 92, 246]

const rows = []
for (let y = 0; y < HEIGHT; y++) {
  const row = Buffer.alloc(1 + WIDTH * 4)
  for (let x = 0; x < WIDTH; x++) {
    let colour = mix(top, bottom, (x / WIDTH) * 0.6 + (y / HEIGHT) * 0.4)
    for (const [paint, opacity, inside] of layers) {
      let hits = 0
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) if (inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++
      if (hits) colour = mix(colour, paint, (opacity * hits) / (SAMPLES * SAMPLES))
    }
    row.set([...colour.map(Math.round), 255], 1 + x * 4)
  }
  rows.push(row)
}

mkdirSync(OUT, { recursive: true })
const png = fileURLToPath(new URL('adPic.png', OUT))
writeFileSync(png, encodePng(WIDTH, HEIGHT, rows))
execFileSync('cwebp', ['-lossless', '-z', '9', '-quiet', png, '-o', fileURLToPath(new URL('adPic.webp', OUT))])
