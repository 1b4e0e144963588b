import { afterEach, describe, expect, it } from 'vitest'
import { hideLoading, isLoadingShown, showLoading } from '@/platform/ui'

const shown = (selector: string) => {
  const el = document.querySelector(selector) as HTMLElement | null
  return !!el && el.style.display !== 'none' && el.style.visibility !== 'hidden'
}

describe('the loading indicator', () => {
  afterEach(() => hideLoading())

  it.each([
    [{ mask: true }, true],
    [{}, true],
    [{ mask: false }, false],
  ])('with %j holds off taps: %s, and never restyles the page body', (options, held) => {
    showLoading(options)
    expect(isLoadingShown()).toBe(true)
    expect(shown('.app-loading')).toBe(true)
    expect(shown('.app-loading-mask')).toBe(held)
    expect(document.body.className).toBe('')
    hideLoading()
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
