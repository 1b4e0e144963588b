/*
 * Checks a drawing plan that is plain data, so the tests need no canvas. floorPosterPlan turns a
 * screen width, a template and a QR address into an area, a picture list and ordered draw calls.
 * pictureDraws and posterFigures then read that plan, the latter together with timed runs.
 */
import { describe, expect, it } from 'vitest'
import { floorPosterPlan, pictureDraws, posterFigures, type PosterRun } from '../../bench/lib/poster'

const QR = 'http://127.0.0.1:9/static/qrcode/1001.png'
const square = { url: 'http://127.0.0.1:9/static/seed/poster-1.png?w=1024&h=1024', width: 1024, height: 1024, title: 'Kelvora', content: '你的 AI 创作助手' }

describe('the bare canvas plan', () => {
  it('draws the share screen’s poster with each picture fetched once by address', () => {
    const plan = floorPosterPlan(375, square, QR)
    expect(plan.area).toEqual({ width: 350, height: 454 })
    // Image calls refer to this list by index, so its order matters: picture 0 is the QR code and
    // picture 1 the template.
    expect(plan.pictures).toEqual([QR, square.url])
    expect(plan.calls).toEqual([
      { kind: 'rect', x: 0, y: 0, width: 350, height: 450, color: '#ffffff' },
      { kind: 'text', text: 'Kelvora', x: 8, y: 395, fontSize: 20, color: '#000000', maxWidth: 100 },
      { kind: 'text', text: '你的 AI 创作助手', x: 8, y: 438, fontSize: 12, color: '#000000', maxWidth: 200 },
      { kind: 'image', picture: 0, x: 250, y: 370, width: 84, height: 84 },
      { kind: 'image', picture: 1, x: 0, y: 0, width: 350, height: 356 },
    ])
    expect(pictureDraws(plan)).toBe(2)
  })

  it.each([
    ['portrait', 512, 768],
    ['landscape', 768, 512],
  ])('keeps the picture’s own place for a %s template', (_name, width, height) => {
    const plan = floorPosterPlan(375, { ...square, width, height }, QR)
    const picture = plan.calls.find((c) => c.kind === 'image' && c.picture === 1)
    if (picture?.kind !== 'image') throw new Error('no picture drawn')
    // The drawn height holds 6 more than the picture's proportion gives: a square comes out 350 by
    // 356. Taking the 6 off leaves the template's own ratio, about 0.67 for 512 by 768.
    expect(picture.width / (picture.height - 6)).toBeCloseTo(width / height, 2)
  })

  it('refuses a template without a size', () => {
    expect(() => floorPosterPlan(375, { ...square, width: 0 }, QR)).toThrow(/no size/)
  })
})

describe('the poster figures', () => {
  const run = (appMs: number, floorMs: number, pixels = 'a'): PosterRun => ({ appMs, floorMs, appPixels: pixels, floorPixels: pixels })

  it('hold the medians against each other and tell whether every canvas came out the same', () => {
    const plan = floorPosterPlan(375, square, QR)
    const f = posterFigures(plan, [run(900, 800), run(1000, 820), run(950, 700)])
    // The app medians of 900, 1000 and 950 give 950, the floor ones 800, and 950 / 800 = 1.1875 is
    // rounded to 1.19.
    expect(f).toMatchObject({ appMs: 950, floorMs: 800, ratio: 1.19, samePixels: true })
    expect(posterFigures(plan, [run(900, 800), { ...run(900, 800), floorPixels: 'b' }]).samePixels).toBe(false)
    // With no runs there is nothing to compare, and that counts as not the same.
    expect(posterFigures(plan, []).samePixels).toBe(false)
  })
})
