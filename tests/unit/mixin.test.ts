import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so the mixin receives the spy as well.
vi.mock('@/platform/pageStack', () => ({ stopPullDownRefresh: vi.fn() }))

import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { stopPullDownRefresh } from '@/platform/pageStack'
import globalMixin from '@/utils/mixin'

type Hook = (this: unknown, arg?: unknown) => void
/**
 * Vue itself does not call options with these names, so mounting a screen triggers none of them
 * and each test must do it.
 */
const hook = (name: keyof typeof globalMixin) => globalMixin[name] as unknown as Hook

function fakeStore(colorIndex = 0) {
  const commits: [string, unknown][] = []
  const store = {
    state: { colorIndex, scrollY: 0 },
    commits,
    // Applying the commit matters for the theme toggle: the second tap reads the index left by the
    // first, 0 to 1 and back to 0.
    commit(name: string, payload: unknown) {
      commits.push([name, payload])
      if (name === 'changeColor') store.state.colorIndex = Number(payload)
      if (name === 'scrollYSet') store.state.scrollY = Number(payload)
    },
  }
  return store
}

/**
 * The extra fields are spread last, so they can replace page or finished, or add a flag such as
 * notInit.
 */
function listScreen(extra: Record<string, unknown> = {}) {
  const getData = vi.fn()
  const getList = vi.fn()
  const screen = defineComponent({
    name: 'ListScreen',
    mixins: [globalMixin as never],
    data: () => ({ page: 1, finished: false, total: 0, dataList: [] as unknown[], ...extra }),
    methods: { getData, getList },
    template: '<div><div id="btn-group">buttons</div></div>',
  })
  const store = fakeStore()
  const wrapper = mount(screen, { global: { config: { globalProperties: { $store: store } as never } } })
  return { vm: wrapper.vm as any, getData, getList, store, wrapper }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.mocked(stopPullDownRefresh).mockClear()
})

describe('load', () => {
  // The tab arrives as text, so "0" counts as a tab and holds the load back; only a missing or
  // empty tab lets the list load.
  it.each([
    ['no query', {}, {}, true],
    ['an empty tab', { tab: '' }, {}, true],
    ['tab "0"', { tab: '0' }, {}, false],
    ['tab "2"', { tab: '2' }, {}, false],
    ['notInit', {}, { notInit: true }, false],
  ])('with %s the list loads: %s', (_name, query, extra, loads) => {
    const { vm, getData } = listScreen(extra)
    hook('onLoad').call(vm, query)
    // Comparing the whole call list checks both that getData ran once and that it was asked for
    // page 1.
    expect(getData.mock.calls).toEqual(loads ? [[1]] : [])
  })

  it('leaves a screen without getData alone', () => {
    expect(() => hook('onLoad').call({}, {})).not.toThrow()
  })
})

describe('bottom reached', () => {
  it('asks for the next page 300 ms later and stops the pull-down indicator', () => {
    const { vm, getList } = listScreen()
    hook('onReachBottom').call(vm)
    // Stopping 1 ms short and then adding it pins the delay from both sides.
    vi.advanceTimersByTime(299)
    expect(getList).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(vm.page).toBe(2)
    expect(getList).toHaveBeenCalledTimes(1)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('raises page on every arrival at the end of a finished list but sends nothing', () => {
    // Two arrivals take page from 3 to 5 although finished blocks the request; the pull-down
    // indicator is still stopped both times.
    const { vm, getList } = listScreen({ page: 3, finished: true })
    hook('onReachBottom').call(vm)
    hook('onReachBottom').call(vm)
    vi.advanceTimersByTime(300)
    expect(vm.page).toBe(5)
    expect(getList).not.toHaveBeenCalled()
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it('does nothing for a screen that closed in the meantime', () => {
    const { vm, getList, wrapper } = listScreen()
    // The timer is already pending when the screen unmounts, so the hook has to notice the closing
    // when the timer fires.
    hook('onReachBottom').call(vm)
    wrapper.unmount()
    vi.advanceTimersByTime(300)
    expect(getList).not.toHaveBeenCalled()
  })
})

it('reloads from the first page 1000 ms after a pull-down', () => {
  const { vm, getData } = listScreen({ page: 4 })
  hook('onPullDownRefresh').call(vm)
  vi.advanceTimersByTime(999)
  expect(getData).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1)
  expect(getData.mock.calls).toEqual([[1]])
  expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
})

describe('theme and scroll', () => {
  it('applies the stored theme again when the screen is ready', () => {
    const { vm, store } = listScreen()
    // Set directly rather than committed, so the recorded commits hold only what onReady does.
    store.state.colorIndex = 1
    hook('onReady').call(vm)
    expect(store.commits).toEqual([['changeColor', 1]])
  })

  it('toggles the theme with the title-bar button and back on a second tap', () => {
    const { vm, store } = listScreen()
    hook('onNavigationBarButtonTap').call(vm)
    expect(store.state.colorIndex).toBe(1)
    hook('onNavigationBarButtonTap').call(vm)
    expect(store.commits).toEqual([
      ['changeColor', 1],
      ['changeColor', 0],
    ])
  })

  it('records the scroll offset in the store', () => {
    const { vm, store } = listScreen()
    hook('onPageScroll').call(vm, { scrollTop: 130 })
    expect(store.state.scrollY).toBe(130)
  })
})

describe('members', () => {
  it('gives every component the unit text "px"', () => {
    expect(listScreen().vm.platformUnit).toBe('px')
  })

  it('stores the measured height of the button group', async () => {
    const { vm } = listScreen()
    // A fixed rectangle replaces real layout, so both measurements below give 88.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 375, height: 88, top: 0, left: 0 } as DOMRect)
    await vm.getBtnGroupInfo()
    expect(vm.btnHeight).toBe(88)
    // The second argument names the field that receives the height; without arguments it went to
    // btnHeight.
    await vm.getBtnGroupInfo('#btn-group', 'groupHeight')
    expect(vm.groupHeight).toBe(88)
  })

  it('reports a missing element and changes nothing', async () => {
    const { vm } = listScreen()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await vm.getBtnGroupInfo('#nowhere')
    expect(error).toHaveBeenCalledWith('查无节点')
    expect(vm.btnHeight).toBeUndefined()
    error.mockRestore()
  })
})
