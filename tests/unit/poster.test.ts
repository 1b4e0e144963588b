/*
 * Pins the layout arithmetic of the two posters, share and overlay, with worked numbers at one
 * window width. In both, a geometry function turns the picture's pixel size into canvas and
 * picture sizes, and a plan function turns that geometry into an ordered list of draw calls. The
 * drawn area must cover what the plan paints beyond the canvas height, and the canvas box gives
 * the size of the element on screen. The functions are called directly, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest'
import {
  overlayCanvasBox,
  overlayDrawnArea,
  overlayPosterGeometry,
  overlayPosterPlan,
  overlayStartGeometry,
  round3,
  shareCanvasBox,
  shareDrawnArea,
  sharePosterGeometry,
  sharePosterPlan,
  type DrawCall,
} from '@/utils/poster'

const W = 375

describe('share poster geometry', () => {
  // The picture first fills the canvas width of 375 − 25 = 350, and the canvas adds 100 below it.
  // A 300 × 400 picture becomes 466.667 high and stays, but 512 × 768 would become 525, so it is
  // cut to 330 high and 330 × 512 / 768 = 220 wide, centred by x0 = (350 − 220) / 2 = 65.
  it.each([
    ['square', 1024, 1024, { canWin: 350, canHeight: 450, picWin: 350, picheight: 350, x0: 0 }],
    ['portrait taller than the first height', 512, 768, { canWin: 350, canHeight: 430, picWin: 220, picheight: 330, x0: 65 }],
    ['landscape', 768, 512, { canWin: 350, canHeight: 333.333, picWin: 350, picheight: 233.333, x0: 0 }],
    ['portrait below the first height', 300, 400, { canWin: 350, canHeight: 566.667, picWin: 350, picheight: 466.667, x0: 0 }],
  ])('lays out a %s picture (%i × %i) at W 375', (_name, width, height, expected) => {
    expect(sharePosterGeometry(W, width, height)).toEqual(expected)
  })

  it('places the texts, the QR code and the picture as the worked examples give them', () => {
    const square = sharePosterGeometry(W, 1024, 1024)!
    // Order matters, since the white ground would cover anything painted before it. The lower
    // items hang from the canvas height of 450: title at 450 − 55, content at 450 − 12, QR code at
    // 450 − 80. The picture is drawn 6 pixels higher than its picheight, 356 for 350.
    expect(sharePosterPlan(square, { title: 'T', content: 'C' }, 'qr', 'pic')).toEqual([
      { kind: 'rect', x: 0, y: 0, width: 350, height: 450, color: '#ffffff' },
      { kind: 'text', text: 'T', x: 8, y: 395, fontSize: 20, color: '#000000', maxWidth: 100 },
      { kind: 'text', text: 'C', x: 8, y: 438, fontSize: 12, color: '#000000', maxWidth: 200 },
      { kind: 'image', path: 'qr', x: 250, y: 370, width: 84, height: 84 },
      { kind: 'image', path: 'pic', x: 0, y: 0, width: 350, height: 356 },
    ])
    const portrait = sharePosterPlan(sharePosterGeometry(W, 512, 768)!, null, 'qr', 'pic')
    // The same offsets from a canvas height of 430 give 375, 418 and 350, and the picture starts
    // at its x0 of 65.
    expect(portrait.slice(1).map((c) => [c.x, c.y])).toEqual([
      [8, 375],
      [8, 418],
      [250, 350],
      [65, 0],
    ])
    expect(portrait[4]).toMatchObject({ width: 220, height: 336 })
  })

  it.each([
    ['an entry with texts', { title: '我的海报', content: '一起来画' }, '我的海报', '一起来画'],
    ['an entry with empty texts', { title: '', content: '' }, 'Kelvora', '下载APP,获取您的专属海报AI'],
    ['no entry', undefined, 'Kelvora', '下载APP,获取您的专属海报AI'],
  ])('draws the texts of %s', (_name, entry, title, content) => {
    const texts = sharePosterPlan(sharePosterGeometry(W, 1024, 1024)!, entry, 'qr', 'pic').filter((c) => c.kind === 'text')
    expect(texts.map((c) => (c as Extract<DrawCall, { kind: 'text' }>).text)).toEqual([title, content])
  })

  it('holds the QR code, which reaches 4 pixels below the canvas, inside the drawn area', () => {
    const geometry = sharePosterGeometry(W, 1024, 1024)!
    const area = shareDrawnArea(geometry)
    // The QR code ends at 370 + 84 = 454, past the canvas height of 450, so a surface sized to
    // canHeight would cut it off.
    expect(area).toEqual({ width: 350, height: 454 })
    for (const call of sharePosterPlan(geometry, null, 'qr', 'pic')) {
      // Text calls carry a maxWidth but no width or height, so they have no box to test.
      if (call.kind === 'text') continue
      expect(call.x + call.width).toBeLessThanOrEqual(area.width)
      expect(call.y + call.height).toBeLessThanOrEqual(area.height)
    }
  })

  it('refuses a picture without a size', () => {
    expect(sharePosterGeometry(W, 0, 100)).toBeNull()
    expect(sharePosterGeometry(W, Number.NaN, 100)).toBeNull()
  })

  it('rounds to 3 decimals', () => {
    expect(round3(233.33333)).toBe(233.333)
    expect(round3(466.6666)).toBe(466.667)
    expect(round3(330 * 512 / 768)).toBe(220)
  })

  it('boxes the canvas element at W × (1 − 80/750) by W × (1 + 200/750)', () => {
    // At 375 this is 375 − 40 by 375 + 100.
    expect(shareCanvasBox(W)).toEqual({ width: 335, height: 475 })
  })
})

describe('overlay poster geometry', () => {
  it('starts at the window width less 25 by the window width plus 100', () => {
    expect(overlayStartGeometry(W)).toMatchObject({ canWin: 350, canHeight: 475, picWin: 325, picheight: 0 })
  })

  // A tall picture narrows the canvas here instead of being centred in it: 355 × 512 / 768 =
  // 236.667 wide, plus 4 on each side gives 244.667.
  it.each([
    ['square', 1024, 1024, { canWin: 350, canHeight: 450, picWin: 350, picheight: 350, x0: 0 }],
    ['tall portrait', 512, 768, { canWin: 244.667, canHeight: 455, picWin: 236.667, picheight: 355, x0: 4 }],
    ['landscape', 768, 512, { canWin: 350, canHeight: 333.333, picWin: 350, picheight: 233.333, x0: 0 }],
  ])('lays out a %s picture (%i × %i)', (_name, width, height, expected) => {
    expect(overlayPosterGeometry(W, width, height)).toEqual(expected)
  })

  it('places caption, picture and QR code as the worked examples give them', () => {
    expect(overlayPosterPlan(overlayPosterGeometry(W, 1024, 1024)!, 'qr', 'pic')).toEqual([
      { kind: 'rect', x: 0, y: 0, width: 350, height: 450, color: '#ffffff' },
      { kind: 'text', text: '下载APP,获取您的专属海报AI', x: 85, y: 460, fontSize: 12, color: '#000000', maxWidth: 188 },
      { kind: 'image', path: 'pic', x: 0, y: 0, width: 350, height: 350 },
      { kind: 'image', path: 'qr', x: 130, y: 360, width: 90, height: 90 },
    ])
    const portrait = overlayPosterPlan(overlayPosterGeometry(W, 512, 768)!, 'qr', 'pic')
    // the narrowed canvas insets the picture 4 pixels from the top and the left
    expect(portrait.slice(1).map((c) => [c.x, c.y])).toEqual([
      [28.3335, 465],
      [4, 4],
      [73.3335, 365],
    ])
  })

  it('keeps the caption on the white ground of the drawn area', () => {
    for (const [width, height] of [
      [1024, 1024],
      [512, 768],
    ]) {
      const geometry = overlayPosterGeometry(W, width, height)!
      const caption = overlayPosterPlan(geometry, 'qr', 'pic')[1]
      // The caption's y lies 10 below canHeight, 460 against 450 for the square, so the area must
      // reach at least 468 there.
      expect(overlayDrawnArea(geometry).height).toBeGreaterThanOrEqual(caption.y + 8)
      expect(overlayDrawnArea(geometry).width).toBe(geometry.canWin)
    }
  })

  it('computes each picture on its own', () => {
    const first = overlayPosterGeometry(W, 512, 768)
    const second = overlayPosterGeometry(W, 1024, 1024)
    expect(first?.canWin).toBe(244.667)
    expect(second?.canWin).toBe(350)
    // Repeating the portrait after the square shows that the narrowed canvas width is not carried
    // from one call to the next.
    expect(overlayPosterGeometry(W, 512, 768)).toEqual(first)
  })

  it('draws nothing of a picture or a QR code it does not have', () => {
    const kinds = overlayPosterPlan(overlayPosterGeometry(W, 1024, 1024)!, '', '').map((c) => c.kind)
    expect(kinds).toEqual(['rect', 'text'])
  })

  it('caps the box at the share box width and keeps it no lower than the share box', () => {
    // The square's 350 is capped to 335 and its 450 raised to 475; the portrait keeps its narrower
    // 244.667 and only its height is raised.
    expect(overlayCanvasBox(W, overlayPosterGeometry(W, 1024, 1024)!)).toEqual({ width: 335, height: 475 })
    expect(overlayCanvasBox(W, overlayPosterGeometry(W, 512, 768)!)).toEqual({ width: 244.667, height: 475 })
  })
})
