// A drawing surface over a canvas element, as a phone platform's canvas context offers it:
// a drawn area in pixels times the device's pixel ratio, rectangles, text with a maximum width,
// local pictures, and a PNG export to a local file. Every call is logged for tests; a test can also
// make the export fail (`configureCanvasStandIn`, `window.__canvasStandIn`).

export type CanvasCall =
  | { seq: number; op: 'size'; width: number; height: number; pixelRatio: number }
  | { seq: number; op: 'rect'; x: number; y: number; width: number; height: number; color: string }
  | { seq: number; op: 'text'; text: string; x: number; y: number; fontSize: number; color: string; maxWidth: number }
  | { seq: number; op: 'image'; path: string; x: number; y: number; width: number; height: number }
  | { seq: number; op: 'export'; width: number; height: number; ok: boolean }

type CallWithoutSeq = CanvasCall extends infer C ? (C extends CanvasCall ? Omit<C, 'seq'> : never) : never

const LOG_CAP = 300
/** Calls in order; read it from a mark (`canvasMark`), never by index. */
export const canvasLog: CanvasCall[] = []
let seq = 0

function record(call: CallWithoutSeq) {
  canvasLog.push({ ...call, seq: ++seq } as CanvasCall)
  if (canvasLog.length > LOG_CAP) canvasLog.splice(0, canvasLog.length - LOG_CAP)
}

/** A mark to read later calls from. */
export function canvasMark(): number {
  return seq
}

export function canvasCallsSince(mark: number): CanvasCall[] {
  return canvasLog.filter((call) => call.seq > mark)
}

export interface CanvasStandInSettings {
  /** Fail this many of the next exports; true fails every export. */
  failExport: boolean | number
}

const defaults: CanvasStandInSettings = { failExport: 0 }
const settings: CanvasStandInSettings = { ...defaults }

export function configureCanvasStandIn(next: Partial<CanvasStandInSettings>): CanvasStandInSettings {
  Object.assign(settings, next)
  return { ...settings }
}

export function resetCanvasStandIn(): void {
  Object.assign(settings, defaults)
}

function takeExportFailure(): boolean {
  if (settings.failExport === true) return true
  if (typeof settings.failExport === 'number' && settings.failExport > 0) {
    settings.failExport--
    return true
  }
  return false
}

export class CanvasError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CanvasError'
  }
}

function loadPicture(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (typeof Image === 'undefined') return reject(new CanvasError('drawImage:fail no picture support'))
    const picture = new Image()
    picture.onload = () => resolve(picture)
    picture.onerror = () => reject(new CanvasError('drawImage:fail picture not readable'))
    picture.src = path
  })
}

export interface CanvasSurface {
  setSize(width: number, height: number, pixelRatio?: number): void
  fillRect(x: number, y: number, width: number, height: number, color: string): void
  fillText(text: string, x: number, y: number, options: { fontSize: number; color: string; maxWidth: number }): void
  drawImage(path: string, x: number, y: number, width: number, height: number): Promise<void>
  toTempFilePath(): Promise<string>
}

class BrowserCanvasSurface implements CanvasSurface {
  private width = 0
  private height = 0
  private ratio = 1
  private readonly context: CanvasRenderingContext2D | null

  constructor(private readonly canvas: HTMLCanvasElement | null | undefined) {
    let context: CanvasRenderingContext2D | null = null
    try {
      context = canvas?.getContext?.('2d') ?? null
    } catch {
      context = null
    }
    this.context = context
  }

  /** Sizes the backing store to the drawn area times the pixel ratio and clears it to white. */
  setSize(width: number, height: number, pixelRatio = 1): void {
    this.width = width
    this.height = height
    this.ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1
    record({ op: 'size', width, height, pixelRatio: this.ratio })
    if (!this.canvas) return
    this.canvas.width = Math.max(1, Math.round(width * this.ratio))
    this.canvas.height = Math.max(1, Math.round(height * this.ratio))
    const ctx = this.context
    if (!ctx) return
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, this.canvas.width, this.canvas.height)
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0)
  }

  fillRect(x: number, y: number, width: number, height: number, color: string): void {
    record({ op: 'rect', x, y, width, height, color })
    if (!this.context) return
    this.context.fillStyle = color
    this.context.fillRect(x, y, width, height)
  }

  fillText(text: string, x: number, y: number, options: { fontSize: number; color: string; maxWidth: number }): void {
    record({ op: 'text', text, x, y, ...options })
    if (!this.context) return
    this.context.fillStyle = options.color
    this.context.font = `${options.fontSize}px sans-serif`
    this.context.textBaseline = 'alphabetic'
    this.context.fillText(text, x, y, options.maxWidth)
  }

  /** Draws a local picture; resolves once it is on the surface. */
  async drawImage(path: string, x: number, y: number, width: number, height: number): Promise<void> {
    record({ op: 'image', path, x, y, width, height })
    if (!this.context) return
    const picture = await loadPicture(path)
    this.context.drawImage(picture, x, y, width, height)
  }

  /** Exports the whole drawn area as a PNG (quality 1) to a local file; resolves with its path. */
  toTempFilePath(): Promise<string> {
    const fail = (message: string) => {
      record({ op: 'export', width: this.width, height: this.height, ok: false })
      return Promise.reject(new CanvasError('canvasToTempFilePath:fail ' + message))
    }
    if (takeExportFailure()) return fail('export refused')
    const canvas = this.canvas
    if (!canvas || !this.context || typeof canvas.toBlob !== 'function' || !this.width || !this.height) return fail('nothing drawn')
    return new Promise((resolve, reject) => {
      canvas.toBlob(
        (blob) => {
          if (!blob) {
            fail('no picture').catch(reject)
            return
          }
          record({ op: 'export', width: this.width, height: this.height, ok: true })
          resolve(URL.createObjectURL(blob))
        },
        'image/png',
        1,
      )
    })
  }
}

export function createCanvasSurface(canvas: HTMLCanvasElement | null | undefined): CanvasSurface {
  return new BrowserCanvasSurface(canvas)
}

if (typeof window !== 'undefined') {
  ;(window as unknown as Record<string, unknown>).__canvasStandIn = { configure: configureCanvasStandIn, reset: resetCanvasStandIn }
}
