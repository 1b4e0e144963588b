/*
 * Checks the loading indicator and the mask that holds off taps, through showLoading, hideLoading
 * and the elements they leave in the page. The flag read by isLoadingShown changes at once, while
 * the elements go with the next frame, so cases wait for a frame before checking that they are
 * hidden.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hideLoading, isLoadingShown, showLoading } from '@/platform/ui'

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))

/**
 * An element that was never made counts as hidden, as does one hidden by either inline style.
 */
const shown = (selector: string) => {
  const el = document.querySelector(selector) as HTMLElement | null
  return !!el && el.style.display !== 'none' && el.style.visibility !== 'hidden'
}

describe('the loading indicator', () => {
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
    // Showing again has to cancel the pending removal, or the frame would hide an indicator that
    // is wanted.
    showLoading({})
    await nextFrame()
    expect(shown('.app-loading')).toBe(true)
    expect(shown('.app-loading-mask')).toBe(true)
    hideLoading()
    // A surplus hide does no harm.
    hideLoading()
    await nextFrame()
    expect(shown('.app-loading')).toBe(false)
    expect(shown('.app-loading-mask')).toBe(false)
  })

  it('shows the title only when there is one, and comes back after the page emptied the body', () => {
    showLoading({ title: '加载中' })
    expect(document.querySelector('.app-loading .app-loading__text')?.textContent).toBe('加载中')
    // Takes the indicator's elements out behind its back; the next call must put both in again,
    // without the old title showing.
    document.body.innerHTML = ''
    showLoading({})
    expect(document.querySelectorAll('.app-loading, .app-loading-mask')).toHaveLength(2)
    expect(shown('.app-loading .app-loading__text')).toBe(false)
  })
})
