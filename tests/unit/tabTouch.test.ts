/*
 * Checks which touch moves the tab strip cancels, so that vertical drags do not scroll the page
 * while sideways ones stay usable. touch() sends hand-made events to the mounted strip, and the
 * tests read defaultPrevented.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Tab from '@/components/tab/tab.vue'

const options = [{ name: '全部' }, { name: '绘画' }, { name: '视频' }]
let wrapper: VueWrapper | null = null

function touch(target: Element, type: 'touchstart' | 'touchmove', x: number, y: number) {
  // A plain Event has no touches, so they are added below. It must be cancelable, or
  // defaultPrevented would stay false.
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX: x, clientY: y }] })
  target.dispatchEvent(event)
  return event
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('a touch move on the tab strip', () => {
  // Moves start at (100, 100), and the larger distance decides: (112, 140) is 12 across and 40
  // down, so cancelled; (160, 130) is 60 across and 30 down, so not.
  it.each([
    ['upwards', 100, 60, true],
    ['downwards at a slant', 112, 140, true],
    ['sideways', 40, 108, false],
    ['sideways at a slant', 160, 130, false],
  ])('moving %s keeps the page still: %s', (_name, x, y, cancelled) => {
    wrapper = mount(Tab, { props: { options, active: 0 }, attachTo: document.body })
    const item = wrapper.findAll('.tab-strip__item')[1].element
    let outer = 0
    document.body.addEventListener('touchmove', () => outer++)
    touch(item, 'touchstart', 100, 100)
    const move = touch(item, 'touchmove', x, y)
    expect(move.defaultPrevented).toBe(cancelled)
    // Even a move that is not cancelled must stop short of the body.
    expect(outer).toBe(0)
  })

  it('without a start on the strip counts as one that would scroll the page', () => {
    wrapper = mount(Tab, { props: { options, active: 0 }, attachTo: document.body })
    const move = touch(wrapper.element, 'touchmove', 10, 10)
    expect(move.defaultPrevented).toBe(true)
  })
})
