/*
 * Checks the app store by itself: what it restores from storage at creation, how its getters
 * follow platform and switches, and which mutations write back to storage. Navigation, the WeChat
 * api and the socket are mocked, so no request or connection is made. storeWith() fills
 * localStorage first and then creates a store, since the stored values are read during creation.
 * Tests commit mutations and compare state, storage and the calls that paint the bars.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// The navigation mocks return resolved promises, so store code that chains on them keeps working,
// and the page list is empty.
vi.mock('@/platform/pageStack', () => ({
  setNavigationBarColor: vi.fn(),
  setTabBarStyle: vi.fn(),
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => []),
}))
vi.mock('@/api/wechat', () => ({ default: {} }))
vi.mock('@/utils/ws', () => ({ default: { init: vi.fn(), socketLogin: vi.fn(), completeClose: vi.fn(), forgetQueue: vi.fn() } }))

import { createAppStore } from '@/store'
import { setPlatformOverride } from '@/platform/system'
import { getStorage } from '@/platform/storage'
import { setNavigationBarColor, setTabBarStyle } from '@/platform/pageStack'

/**
 * Returns a new store on each call, so state cannot leak between tests. Values are written as
 * JSON, and clearing first means a key that is not passed is truly absent.
 */
function storeWith(values: Record<string, unknown>) {
  localStorage.clear()
  for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v))
  return createAppStore()
}

beforeEach(() => {
  // The platform override lives in a module and outlasts a test, so an iOS or Android setting
  // would otherwise reach the next one.
  setPlatformOverride(null)
  vi.clearAllMocks()
})

describe('restoring the store', () => {
  it.each([
    [{ colr: 1 }, 1, 'blackColor'],
    [{ colr: 0 }, 0, 'whiteColor'],
    [{ colr: '' }, 0, 'whiteColor'],
    [{}, 0, 'whiteColor'],
  ])('starts from colr %j with theme %i', (stored, index, cls) => {
    const store = storeWith(stored)
    expect(store.state.colorIndex).toBe(index)
    expect(store.getters.currentColor.class).toBe(cls)
  })

  // The first value is broken JSON; the others parse but have the wrong shape: text where a list
  // belongs, text where a number belongs, and a list where an object belongs. Every one must give
  // the start value instead of an error, and isOpen stays true as if no switches were stored.
  it('falls back to start values when stored values are unreadable', () => {
    localStorage.clear()
    localStorage.setItem('userInfo1', '{not json')
    localStorage.setItem('msgsLoc', '"text"')
    localStorage.setItem('colr', '"abc"')
    localStorage.setItem('setting', '[1,2]')
    const store = createAppStore()
    expect(store.state.userInfo).toEqual({})
    expect(store.state.msgLoc).toEqual([])
    expect(store.state.colorIndex).toBe(0)
    expect(store.state.setting).toEqual({})
    expect(store.state.isOpen).toBe(true)
  })

  it('restores token, user record, switches, star levels and the visitor flag', () => {
    const store = storeWith({
      'x-token': 'tok',
      userInfo1: { user_id: 5, ID: 5 },
      setting: { isOpen: false, chatPrice: 2 },
      starList: [{ star: 1, name: '普卡' }],
      visitor: true,
    })
    expect(store.state.token).toBe('tok')
    expect(store.state.userInfo.user_id).toBe(5)
    // isOpen is copied out of the stored switches into its own state field, while the rest stays
    // under setting.
    expect(store.state.isOpen).toBe(false)
    expect(store.state.setting.chatPrice).toBe(2)
    expect(store.state.starTypeList).toHaveLength(1)
    expect(store.state.isVisitorMode).toBe(true)
  })
})

describe('sysIos', () => {
  // isOpen starts as true without stored switches, and sysIos needs iOS together with a falsy
  // isOpen.
  it('is false on every device while no switches are stored', () => {
    setPlatformOverride('ios')
    expect(storeWith({}).getters.sysIos).toBe(false)
  })

  it('turns true on iOS after switches without isOpen arrive', () => {
    setPlatformOverride('ios')
    const store = storeWith({})
    // This object has no isOpen, so the field becomes falsy and the getter flips on iOS. A missing
    // switch thus counts as switched off once switches have arrived.
    store.commit('changeSetting', { chatPrice: 1 })
    expect(store.state.isOpen).toBeFalsy()
    expect(store.getters.sysIos).toBe(true)
    expect(getStorage('setting')).toEqual({ chatPrice: 1 })
  })

  it('stays false on Android whatever the switches say', () => {
    setPlatformOverride('android')
    const store = storeWith({})
    store.commit('changeSetting', { isOpen: false })
    expect(store.getters.sysIos).toBe(false)
  })
})

describe('changeColor', () => {
  it('stores the index and paints the bars in the theme', () => {
    const store = storeWith({})
    // The index arrives as a string and has to be kept as the number 1, in state and in storage
    // alike.
    store.commit('changeColor', '1')
    expect(store.state.colorIndex).toBe(1)
    expect(getStorage('colr')).toBe(1)
    expect(setNavigationBarColor).toHaveBeenLastCalledWith({ frontColor: '#ffffff', backgroundColor: '#000000', borderColor: 'white' })
    expect(setTabBarStyle).toHaveBeenLastCalledWith({ color: '#ffffff', selectedColor: '#3ea3f3', backgroundColor: '#000000', borderStyle: 'white' })
  })

  // Index 5 matches no theme. It is still stored unchanged, the class is empty, and the colours
  // fall back to white texts.
  it('keeps an index outside the themes, with white texts and no background', () => {
    const store = storeWith({})
    store.commit('changeColor', 5)
    expect(getStorage('colr')).toBe(5)
    expect(store.getters.currentColor.class).toBe('')
    // Matching ignores undefined properties, so a call that leaves backgroundColor out would pass
    // as well.
    expect(setNavigationBarColor).toHaveBeenLastCalledWith({ frontColor: '#ffffff', backgroundColor: undefined, borderColor: 'white' })
  })
})

describe('mutations that persist', () => {
  // The storage key and the state field differ for each mutation, for example "msgsLoc" in storage
  // and msgLoc in state. Renaming one side alone would lose values that devices already hold.
  it.each([
    ['setUser', { user_id: 1 }, 'userInfo1', 'userInfo'],
    ['setLocMsg', [{ requestID: 1 }], 'msgsLoc', 'msgLoc'],
    ['setStarTypeList', [{ star: 2 }], 'starList', 'starTypeList'],
    ['setVisitorMode', true, 'visitor', 'isVisitorMode'],
  ] as const)('%s writes state and storage "%s"', (mutation, payload, key, field) => {
    const store = storeWith({})
    store.commit(mutation, payload)
    expect((store.state as any)[field]).toEqual(payload)
    expect(getStorage(key)).toEqual(payload)
  })

  it('clearUserInfo empties token and user but leaves storage to the action', () => {
    const store = storeWith({ 'x-token': 't', userInfo1: { user_id: 3 } })
    store.commit('clearUserInfo')
    expect(store.state.token).toBe('')
    expect(store.state.userInfo).toEqual({})
    // The token remains on the device after this mutation. Code that needs a full sign-out must
    // clear storage as well, or the next store would restore "t".
    expect(getStorage('x-token')).toBe('t')
  })

  it('setAIVideoLink with the address already held wakes no watcher', async () => {
    const store = storeWith({})
    store.commit('setAIVideoLink', 'https://v/1.mp4')
    const seen = vi.fn()
    store.watch((s) => s.aiVideoLink, seen)
    store.commit('setAIVideoLink', 'https://v/1.mp4')
    // Vue runs watchers in a microtask, not during the commit. Without this wait the check would
    // pass even if a watcher had been queued.
    await Promise.resolve()
    expect(seen).not.toHaveBeenCalled()
    store.commit('setLoopVideoLink', 'https://v/2.mp4')
    expect(store.state.loopVideoLink).toBe('https://v/2.mp4')
  })
})
