/*
 * Mounts the in-app web page, runs its load hook with a raw query string and checks the frame, the
 * title call, the dialog and the step back. The page stack is mocked while the query parser and
 * the address check stay real, so a case covers the whole path from query text to screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/pageStack', () => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  setNavigationBarTitle: vi.fn(() => Promise.resolve()),
}))

import { mount, flushPromises } from '@vue/test-utils'
import { navigateBack, setNavigationBarTitle } from '@/platform/pageStack'
import * as ui from '@/platform/ui'
import { parseQuery } from '@/platform/query'
import { webAddress } from '@/pages/user/common/webview/address'
import Webview from '@/pages/user/common/webview/webview.vue'

/**
 * Mounting does not run `onLoad`, which Vue does not know as a hook, so it is called by hand with
 * the mounted instance as `this`. The dialog spy has to be in place first, because a refused
 * address opens the dialog during that call.
 */
async function open(queryText: string) {
  const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
  const wrapper = mount(Webview)
  const onLoad = (Webview as any).onLoad as (q: Record<string, string>) => void
  onLoad.call(wrapper.vm, parseQuery(queryText))
  await flushPromises()
  return { wrapper, modal }
}

afterEach(() => {
  // The two page-stack mocks keep their counts across cases unless cleared, and a title set in one
  // case would break a later `not.toHaveBeenCalled`.
  vi.restoreAllMocks()
  vi.mocked(navigateBack).mockClear()
  vi.mocked(setNavigationBarTitle).mockClear()
})

describe('web address check', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://example.com', true],
    ['httpfoo:bar', false],
    ['javascript:alert(1)', false],
    ['/pages/tabbar/index', false],
    ['http//missing-colon', false],
    ['https://', false],
    [undefined, false],
  ])('%s passes: %s', (value, passes) => {
    expect(webAddress(value) !== null).toBe(passes)
  })
})

describe('in-app web page', () => {
  it('shows an address given percent-encoded, decoded once, with its title', async () => {
    const { wrapper, modal } = await open('url=' + encodeURIComponent('https://example.com/p?a=1%262') + '&title=' + encodeURIComponent('活动'))
    const frame = wrapper.find('iframe')
    // `1%262` travels as `1%25262`. One decode restores it, while a second would give `1&2`, a
    // different address.
    expect(frame.attributes('src')).toBe('https://example.com/p?a=1%262')
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(setNavigationBarTitle).toHaveBeenCalledWith('活动')
    expect(modal).not.toHaveBeenCalled()
  })

  it('keeps the route title when none is given', async () => {
    await open('url=https://example.com/')
    expect(setNavigationBarTitle).not.toHaveBeenCalled()
  })

  it.each([['javascript:alert(document.cookie)'], ['httpfoo:x'], ['/pages/tabbar/index'], ['100%']])(
    'refuses %s with the error dialog and goes back',
    async (url) => {
      // The address goes in unencoded: `100%` ends in a lone percent sign that cannot be decoded,
      // yet the dialog must quote it unchanged.
      const { wrapper, modal } = await open('url=' + url)
      expect(wrapper.find('iframe').exists()).toBe(false)
      expect(modal).toHaveBeenCalledWith({ title: '错误', content: '不是一个有效的网站链接,"' + url + '"', showCancel: false, confirmText: '知道了' })
      expect(setNavigationBarTitle).toHaveBeenCalledWith('页面路径错误')
      expect(navigateBack).toHaveBeenCalledTimes(1)
    },
  )
})
