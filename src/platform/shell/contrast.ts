// The tab bar takes its colours from run-time style calls; labels are drawn in the nearest shade of
// the asked colour that stays readable on the bar's background (4.5:1, the small-text threshold).

type Rgb = [number, number, number]

function parseHex(color: string | undefined): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec((color ?? '').trim())
  if (!m) return null
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrastRatio(a: string, b: string): number | null {
  const x = parseHex(a)
  const y = parseHex(b)
  if (!x || !y) return null
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (hi + 0.05) / (lo + 0.05)
}

function toHex(rgb: Rgb): string {
  return '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')
}

/** `color`, or the first shade of it towards black (light background) or white (dark) that is readable. */
export function legibleColor(color: string, background: string, minimum = 4.5): string {
  const fg = parseHex(color)
  const bg = parseHex(background)
  if (!fg || !bg) return color
  if ((contrastRatio(color, background) ?? 0) >= minimum) return color
  const target: Rgb = luminance(bg) > 0.18 ? [0, 0, 0] : [255, 255, 255]
  for (let step = 1; step <= 20; step++) {
    const t = step / 20
    const shade = toHex(fg.map((c, i) => c + (target[i] - c) * t) as Rgb)
    if ((contrastRatio(shade, background) ?? 0) >= minimum) return shade
  }
  return toHex(target)
}
