import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { hideLoading, isLoadingShown, showLoading } from '@/platform/ui'
import { kitLayers } from '@/platform/layerCode'

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))

const shown = (selector: string) => {
  const el = document.querySelector(selector) as HTMLElement | null
  return !!el && el.style.display !== 'none' && el.style.visibility !== 'hidden'
}

describe("the loading indicator before the kit's styles are in", () => {
  afterEach(() => hideLoading())

  it('holds off taps at once and shows itself once they come, unless it was hidden meanwhile', async () => {
    showLoading({})
    expect(shown('.app-loading-mask')).toBe(true)
    // unstyled, it would be drawn at the foot of the page
    expect(shown('.app-loading')).toBe(false)
    await kitLayers()
    expect(shown('.app-loading')).toBe(true)
    hideLoading()
    expect(shown('.app-loading')).toBe(false)
  })
})

describe('the loading indicator', () => {
  beforeAll(() => kitLayers())
  afterEach(async () => {
    hideLoading()
    await nextFrame()
  })

  it.each([
    [{ mask: true }, true],
    [{}, true],
    [{ mask: false }, false],
  ])('with %j holds off taps: %s, and never restyles the page body', async (options, held) => {
    showLoading(options)
    expect(isLoadingShown()).toBe(true)
    expect(shown('.app-loading')).toBe(true)
    expect(shown('.app-loading-mask')).toBe(held)
    expect(document.body.className).toBe('')
    hideLoading()
    expect(isLoadingShown()).toBe(false)
    await nextFrame()
    expect(shown('.app-loading')).toBe(false)
    expect(shown('.app-loading-mask')).toBe(false)
  })

  it('goes with the next frame, and stays when it is asked for again before that frame', async () => {
    showLoading({})
    hideLoading()
    expect(shown('.app-loading')).toBe(true)
    showLoading({})
    await nextFrame()
    expect(shown('.app-loading')).toBe(true)
    expect(shown('.app-loading-mask')).toBe(true)
    hideLoading()
    hideLoading()
    await nextFrame()
    expect(shown('.app-loading')).toBe(false)
    expect(shown('.app-loading-mask')).toBe(false)
  })

  it('shows the title only when there is one, and comes back after the page emptied the body', () => {
    showLoading({ title: '加载中' })
    expect(document.querySelector('.app-loading .van-toast__text')?.textContent).toBe('加载中')
    document.body.innerHTML = ''
    showLoading({})
    expect(document.querySelectorAll('.app-loading, .app-loading-mask')).toHaveLength(2)
    expect(shown('.app-loading .van-toast__text')).toBe(false)
  })
})
