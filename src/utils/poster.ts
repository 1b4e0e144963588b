// Share posters: where the picture, the texts and the QR code go, and the ordered drawing calls
// that a canvas surface runs. Both the share screen and the poster overlay lay out through here.

/** Rounds to at most 3 decimals, as the poster sizes are kept. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000
}

/** Drops floating-point noise from a derived position, keeping the halves of 3-decimal sizes. */
function tidy(value: number): number {
  return Math.round(value * 10000) / 10000
}

export interface PosterGeometry {
  /** Canvas width and height in pixels (`canWin`, `canHeight`). */
  canWin: number
  canHeight: number
  /** Picture width and height in pixels (`picWin` and `picheight`). */
  picWin: number
  picheight: number
  /** Left edge of the picture. */
  x0: number
}

/** The drawn area a canvas must hold: wider or taller than the canvas when a call reaches past it. */
export interface DrawnArea {
  width: number
  height: number
}

function fitPicture(frameWidth: number, firstHeight: number, width: number, height: number) {
  let picWin = frameWidth
  let picheight = round3((picWin * height) / width)
  // a tall picture is held to the first height, less room for the text block
  const narrowed = height > width && height > firstHeight
  if (narrowed) {
    picheight = firstHeight - 120
    picWin = round3((picheight * width) / height)
  }
  return { picWin, picheight, narrowed }
}

function validSize(width: number, height: number): boolean {
  return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0
}

/** The share screen's poster for a picture of `width` × `height` pixels on a window `windowWidth` wide. */
export function sharePosterGeometry(windowWidth: number, width: number, height: number): PosterGeometry | null {
  if (!validSize(width, height)) return null
  const canWin = windowWidth - 25
  const { picWin, picheight } = fitPicture(canWin, canWin + 100, width, height)
  return { canWin, canHeight: round3(picheight + 100), picWin, picheight, x0: tidy((canWin - picWin) / 2) }
}

/** The QR code of the share poster reaches 4 pixels below the canvas height. */
export const SHARE_QR_OVERHANG = 4

export function shareDrawnArea(geometry: PosterGeometry): DrawnArea {
  return { width: geometry.canWin, height: round3(geometry.canHeight + SHARE_QR_OVERHANG) }
}

/** The overlay's first geometry, before its picture is known. */
export function overlayStartGeometry(windowWidth: number): PosterGeometry {
  const canWin = windowWidth - 25
  return { canWin, canHeight: windowWidth + 100, picWin: canWin - 25, picheight: 0, x0: 12.5 }
}

/** The overlay's poster: a tall picture narrows the canvas to the picture plus a 4-pixel frame. */
export function overlayPosterGeometry(windowWidth: number, width: number, height: number): PosterGeometry | null {
  if (!validSize(width, height)) return null
  const start = overlayStartGeometry(windowWidth)
  const { picWin, picheight, narrowed } = fitPicture(start.canWin, start.canHeight, width, height)
  const canWin = narrowed ? round3(picWin + 8) : start.canWin
  return { canWin, canHeight: round3(picheight + 100), picWin, picheight, x0: tidy((canWin - picWin) / 2) }
}

/** Room below the overlay caption's baseline, so its letters stay on the white ground. */
export const OVERLAY_CAPTION_ROOM = 10

export function overlayDrawnArea(geometry: PosterGeometry): DrawnArea {
  return { width: geometry.canWin, height: round3(Math.max(geometry.canHeight, geometry.picheight + 110 + OVERLAY_CAPTION_ROOM)) }
}

// ---- drawing calls

export type DrawCall =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string }
  | { kind: 'text'; text: string; x: number; y: number; fontSize: number; color: string; maxWidth: number }
  | { kind: 'image'; path: string; x: number; y: number; width: number; height: number }

export const DEFAULT_SHARE_TITLE = 'Kelvora'
export const DEFAULT_SHARE_CONTENT = '下载APP,获取您的专属海报AI'
export const OVERLAY_CAPTION = '下载APP,获取您的专属海报AI'

export interface ShareTexts {
  title?: unknown
  content?: unknown
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value ? value : typeof value === 'number' ? String(value) : fallback
}

/** The share poster's calls in drawing order; the picture goes last, over the white ground. */
export function sharePosterPlan(geometry: PosterGeometry, entry: ShareTexts | null | undefined, qrPath: string, picturePath: string): DrawCall[] {
  const { canWin, canHeight, picWin, picheight, x0 } = geometry
  const calls: DrawCall[] = [
    { kind: 'rect', x: 0, y: 0, width: canWin, height: canHeight, color: '#ffffff' },
    { kind: 'text', text: textOr(entry?.title, DEFAULT_SHARE_TITLE), x: 8, y: tidy(picheight + 45), fontSize: 20, color: '#000000', maxWidth: 100 },
    { kind: 'text', text: textOr(entry?.content, DEFAULT_SHARE_CONTENT), x: 8, y: tidy(picheight + 88), fontSize: 12, color: '#000000', maxWidth: 200 },
  ]
  if (qrPath) calls.push({ kind: 'image', path: qrPath, x: tidy(canWin - 100), y: tidy(picheight + 20), width: 84, height: 84 })
  if (picturePath) calls.push({ kind: 'image', path: picturePath, x: x0, y: 0, width: picWin, height: tidy(picheight + 6) })
  return calls
}

/** The overlay poster's calls: caption, then the picture inset by its own margin, then the QR code. */
export function overlayPosterPlan(geometry: PosterGeometry, qrPath: string, picturePath: string): DrawCall[] {
  const { canWin, canHeight, picWin, picheight, x0 } = geometry
  const calls: DrawCall[] = [
    { kind: 'rect', x: 0, y: 0, width: canWin, height: canHeight, color: '#ffffff' },
    { kind: 'text', text: OVERLAY_CAPTION, x: tidy((picWin - 180) / 2), y: tidy(picheight + 110), fontSize: 12, color: '#000000', maxWidth: 188 },
  ]
  if (picturePath) calls.push({ kind: 'image', path: picturePath, x: x0, y: x0, width: picWin, height: picheight })
  if (qrPath) calls.push({ kind: 'image', path: qrPath, x: tidy((picWin - 90) / 2), y: tidy(picheight + 10), width: 90, height: 90 })
  return calls
}

// ---- how a poster sits in its element

/** The canvas element's box on the share screen, in pixels. */
export function shareCanvasBox(windowWidth: number): DrawnArea {
  return { width: round3(windowWidth * (1 - 80 / 750)), height: round3(windowWidth * (1 + 200 / 750)) }
}

/** The overlay's canvas box: the canvas size, no wider than the share box and no lower than it. */
export function overlayCanvasBox(windowWidth: number, geometry: PosterGeometry): DrawnArea {
  const cap = shareCanvasBox(windowWidth)
  return { width: Math.min(geometry.canWin, cap.width), height: Math.max(geometry.canHeight, cap.height) }
}
