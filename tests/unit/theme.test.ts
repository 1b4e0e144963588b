import { beforeEach, describe, expect, it, vi } from 'vitest'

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
vi.mock('@/api/wechat', () => ({ default: { logout: vi.fn(() => Promise.resolve({ code: 0, data: true })) } }))
vi.mock('@/utils/ws', () => ({ default: { init: vi.fn(), socketLogin: vi.fn(), completeClose: vi.fn(), forgetQueue: vi.fn() } }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

import { createAppStore } from '@/store'
import { getStorage } from '@/platform/storage'
import { setNavigationBarColor } from '@/platform/pageStack'

function launch(stored: Record<string, unknown>) {
  localStorage.clear()
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
  return createAppStore()
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('the theme', () => {
  it.each([
    ['re-applying the stored black theme', { colr: 1 }, 1, 1],
    ['re-applying the white theme with nothing stored', {}, 0, ''],
    ['choosing black', {}, 1, 1],
    ['choosing white after black', { colr: 1 }, 0, 0],
  ])('%s leaves "colr" at %j', (_name, stored, index, kept) => {
    const store = launch(stored)
    store.commit('changeColor', index)
    expect(getStorage('colr')).toBe(kept)
    expect(setNavigationBarColor).toHaveBeenCalledTimes(1)
  })

  it('after sign-out stays in state, and the next launch is white though screens re-apply it', async () => {
    const store = launch({ colr: 1, 'x-token': 'tok' })
    await store.dispatch('logout')
    expect(store.state.colorIndex).toBe(1)
    expect(getStorage('colr')).toBe('')
    // the sign-in screen, once ready, paints the bars in the current theme again
    store.commit('changeColor', store.state.colorIndex)
    expect(setNavigationBarColor).toHaveBeenLastCalledWith(expect.objectContaining({ backgroundColor: '#000000' }))
    expect(getStorage('colr')).toBe('')
    expect(createAppStore().state.colorIndex).toBe(0)
  })
})
