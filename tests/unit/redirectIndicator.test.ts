/*
 * Mounts each of four user screens with a redirect mark in the query and reads the UI log to see
 * that the loading indicator went up and came down again. The log position is taken before the
 * mount and the log is read after the app has settled, so earlier entries don't count. The mounted
 * app sits in a file-level variable, which lets the hook unmount it even when an expectation
 * throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { isLoadingShown, uiLogMark, uiLogSince } from '@/platform/ui'
import LoginSms from '@/pages/user/login/login-smscode.vue'
import Register from '@/pages/user/register/register.vue'
import Retrieve from '@/pages/user/retrieve/retrieve.vue'
import BindMobile from '@/pages/user/userinfo/bind-mobile/bind-mobile.vue'

const screens = {
  'pages/user/login/login-smscode': LoginSms,
  'pages/user/register/register': Register,
  'pages/user/retrieve/retrieve': Retrieve,
  'pages/user/userinfo/bind-mobile/bind-mobile': BindMobile,
}

let mounted: MountedApp | null = null

afterEach(() => {
  mounted?.unmount()
  mounted = null
})

describe('a redirect mark in the query of a screen without external sign-in buttons', () => {
  it.each(Object.keys(screens))('takes the masked indicator down again on %s', async (entry) => {
    const store = { state: { colorIndex: 0 }, dispatch: vi.fn(() => Promise.resolve()), commit: vi.fn() }
    // Any property read from this proxy yields a mock resolving to code 0, so the screens can call
    // API methods that the test doesn't list.
    const api = new Proxy({}, { get: () => vi.fn(() => Promise.resolve({ code: 0 })) })
    const mark = uiLogMark()
    mounted = await mountApp({ screens, entry, query: { is_weixin_redirect: '1' }, globalProperties: { $store: store, $api: api, $jump: vi.fn() } })
    await mounted.settle()
    const indicator = uiLogSince(mark).filter((e) => e.kind === 'loading' || e.kind === 'hideLoading').map((e) => e.kind)
    // Only the first two entries are fixed in order; later requests may show the indicator again,
    // and the next check covers the end state.
    expect(indicator.slice(0, 2)).toEqual(['loading', 'hideLoading'])
    expect(isLoadingShown()).toBe(false)
  })
})
