import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are hoisted above the imports, so the list their factory refers to is created with
 * vi.hoisted to exist by then.
 */
const pages = vi.hoisted(() => ({ list: [{ route: 'pages/tabbar/index', options: {} as Record<string, string> }] }))
vi.mock('@/platform/pageStack', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getCurrentPages: () => pages.list,
  reLaunch: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/utils/ws', () => ({ default: { init: vi.fn(), socketLogin: vi.fn(), completeClose: vi.fn(), forgetQueue: vi.fn(), isOpenSocket: false } }))

import http from '@/utils/http'
import store from '@/store'
import { reLaunch } from '@/platform/pageStack'
import { getStorage, setStorage } from '@/platform/storage'
import { uiLogMark, uiLogSince } from '@/platform/ui'
import { withServer } from '../helpers/server'

describe('an expired session in front of the home tab', () => {
  const server = withServer()

  // the stand-in answers a token it does not know with code -1; other backends send -2
  it.each([
    ['the stand-in\'s own reply to a stale token', null],
    ['a reply with code -1', { code: -1, msg: '未登录或登录已过期', data: { reload: true } }],
    ['a reply with code -2', { code: -2, msg: 'token expired', data: { reload: true } }],
  ])('on %s signs out and opens the sign-in screen', async (_what, reply) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Without clearing, a relaunch recorded by an earlier case would satisfy the wait below.
    vi.mocked(reLaunch).mockClear()
    setStorage('x-token', 'stale-token')
    store.commit('login', { token: 'stale-token' })
    // A null reply scripts nothing and leaves the server to reject the token itself.
    if (reply) await server.script('/user/getUserInfo', reply)
    const mark = uiLogMark()
    await expect(http.get('/user/getUserInfo')).resolves.toBeUndefined()
    expect(uiLogSince(mark)).toContainEqual({ kind: 'toast', title: '登陆信息过期，请重新登陆', icon: 'none', duration: 4000 })
    // The relaunch may follow only after the request has settled, hence the wait.
    await vi.waitFor(() => expect(reLaunch).toHaveBeenCalledWith('/pages/user/login/login'), { timeout: 5000 })
    expect(store.state.token).toBe('')
    expect(getStorage('x-token')).toBe('')
  })
})
