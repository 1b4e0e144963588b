/*
 * Checks the tab strip for hidden options, taps, the stored previous tab, scrolling and touch
 * moves, on a fake clock. strip() mounts it with scrollTo recorded, and "oldTab" is removed from
 * storage before each test. Positions among the rendered items differ from option indexes, because
 * option 1 is hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Tab from '@/components/tab/tab.vue'
import { getStorage, removeStorage } from '@/platform/storage'

const options = [{ name: '全部' }, { name: '绘画', hide: true }, { name: '视频' }, { name: '', image: '/static/card.png' }, { name: '收藏' }]

function strip(active = 0) {
  const scrolls: unknown[] = []
  // Spied on the prototype, so a scroll by whichever element the strip uses is recorded.
  vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, arg?: unknown) {
    scrolls.push(arg)
  } as never)
  const wrapper = mount(Tab, { props: { options, active } })
  return { wrapper, scrolls, items: () => wrapper.findAll('.tab-strip__item') }
}

beforeEach(() => {
  vi.useFakeTimers()
  removeStorage('oldTab')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('tab', () => {
  it('leaves hidden options out while the others keep their indexes', async () => {
    const { wrapper, items } = strip()
    expect(items().map((i) => i.text())).toEqual(['全部', '视频', '', '收藏'])
    expect(items()[2].find('img').attributes('src')).toBe('/static/card.png')
    await items()[1].trigger('click')
    // The second rendered item is option 2, and the emitted index counts the hidden one.
    expect(wrapper.emitted('update:active')).toEqual([[2]])
    expect(wrapper.emitted('change')).toEqual([[2]])
    expect(items()[1].classes()).toContain('tab-strip__item--active')
  })

  // "oldTab" receives the index being left. The first tap goes from 0 to 2 and writes 0; at 399 ms
  // the next tap leaves that value, at 400 ms it writes 2.
  it.each([
    ['within 400 ms', 399, 0],
    ['after 400 ms', 400, 2],
  ])('a second tap %s writes %s to "oldTab"', async (_name, wait, expected) => {
    const { items } = strip()
    await items()[1].trigger('click')
    expect(getStorage('oldTab')).toBe(0)
    vi.advanceTimersByTime(wait)
    await items()[3].trigger('click')
    expect(getStorage('oldTab')).toBe(expected)
  })

  it('scrolls to a tab set by the host 600 ms later without emitting', async () => {
    const { wrapper, scrolls } = strip()
    // Lets scrolls started by mounting finish before the count is taken.
    vi.advanceTimersByTime(600)
    const before = scrolls.length
    await wrapper.setProps({ active: 4 })
    vi.advanceTimersByTime(599)
    expect(scrolls.length).toBe(before)
    vi.advanceTimersByTime(1)
    expect(scrolls.length).toBe(before + 1)
    expect(wrapper.emitted()).not.toHaveProperty('change')
    // Option 4 is the fourth rendered item, hence position 3.
    expect(wrapper.findAll('.tab-strip__item')[3].classes()).toContain('tab-strip__item--active')
  })

  it('keeps touch moves to itself', async () => {
    const { wrapper } = strip()
    const outer = vi.fn()
    wrapper.element.parentElement?.addEventListener('touchmove', outer)
    await wrapper.trigger('touchmove')
    expect(outer).not.toHaveBeenCalled()
  })
})
