import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so App.vue already receives the mocked dialog when it
// loads. Spreading importOriginal keeps the module's other exports real.
vi.mock('@/utils/update', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showUpdateDialog: vi.fn(() => Promise.resolve()),
}))

import App from '@/App.vue'
import { config } from '@/config'
import { showUpdateDialog } from '@/utils/update'
import { installedVersion, setPlatformOverride } from '@/platform/system'
import { clearStorage, getStorage } from '@/platform/storage'
import { uiLog } from '@/platform/ui'

type Handler = (this: any, ...args: any[]) => any

/** The application object with its own data and methods, over stand-in services. */
function appObject(token = '') {
  const ws = {
    isOpenSocket: false,
    init: vi.fn(() => void (ws.isOpenSocket = true)),
    reconnect: vi.fn(),
    completeClose: vi.fn(),
  }
  const state = { token, windowInfo: null as unknown, colorIndex: 1 }
  const store = {
    state,
    commit: vi.fn((name: string, payload: unknown) => {
      // Only this commit changes the state. Others are merely recorded, so colorIndex stays 1
      // after changeColor.
      if (name === 'setWindowInfo') state.windowInfo = payload
    }),
    dispatch: vi.fn(() => Promise.resolve()),
  }
  // By default the version request never settles, which keeps the update path out of tests that
  // don't set a reply.
  const api = { getAppVersion: vi.fn(() => new Promise(() => {})) }
  const options = App as unknown as { data: () => object; methods: Record<string, Handler> }
  const vm: any = { ...options.data(), ws, $store: store, $config: config, $api: api }
  for (const [name, fn] of Object.entries(options.methods)) vm[name] = fn.bind(vm)
  return { vm, ws, store, api }
}

const dispatched = (store: { dispatch: { mock: { calls: unknown[][] } } }) => store.dispatch.mock.calls.map((c) => c[0])
/**
 * A zero timeout fires after the pending microtasks, so callbacks of promises that have already
 * settled have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  clearStorage()
  uiLog.length = 0
  vi.mocked(showUpdateDialog).mockClear()
})
afterEach(() => setPlatformOverride(null))

describe('launch', () => {
  it('empties the lead and notice flags, applies the stored theme and records the window', () => {
    const { vm, store } = appObject()
    vm.onLaunch({ path: 'pages/tabbar/index', query: {} })
    expect(getStorage('hasLead')).toBe('')
    expect(getStorage('hasNotice')).toBe('')
    expect(store.commit).toHaveBeenCalledWith('changeColor', 1)
    expect(store.commit).toHaveBeenCalledWith('setWindowInfo', expect.objectContaining({ windowWidth: expect.any(Number) }))
  })

  // The third case reports the installed version itself: the dialog function is still called, only
  // with outdated false.
  it.each([
    ['android', '999.0.0', true],
    ['ios', '999.0.0', true],
    ['android', installedVersion, false],
  ] as const)('on %s with the newest release %s offers the dialog, outdated %s, not as a manual check', async (platform, version, outdated) => {
    setPlatformOverride(platform)
    const { vm, api } = appObject()
    const reply = { code: 0, msg: '', data: { version, url: 'https://x/app', isForce: false } }
    // The reply must be queued before onLaunch, since launching is what sends the request.
    api.getAppVersion.mockResolvedValueOnce(reply)
    vm.onLaunch({})
    await vi.waitFor(() => expect(showUpdateDialog).toHaveBeenCalled(), { timeout: 5000 })
    expect(showUpdateDialog).toHaveBeenCalledWith(vm, platform, reply, outdated, false)
  })

  it('offers no dialog on another platform', async () => {
    setPlatformOverride('web')
    const { vm, api } = appObject()
    api.getAppVersion.mockResolvedValueOnce({ code: 0, msg: '', data: { version: '999.0.0' } })
    vm.onLaunch({})
    // Nothing observable marks the absence of a dialog, so the test lets two timer turns pass. The
    // getAppVersion check then proves that the request was made and the platform made the
    // difference.
    await flush()
    await flush()
    expect(api.getAppVersion).toHaveBeenCalled()
    expect(showUpdateDialog).not.toHaveBeenCalled()
  })

  it('shows nothing when the version request fails', async () => {
    setPlatformOverride('android')
    const { vm, api } = appObject()
    api.getAppVersion.mockRejectedValueOnce({ code: 3, msg: 'no' })
    vm.onLaunch({})
    await flush()
    await flush()
    expect(showUpdateDialog).not.toHaveBeenCalled()
    expect(uiLog).toEqual([])
  })
})

describe('show', () => {
  // The login path is a prefix of the login-smscode path, yet only the first holds the session
  // back, so matching by prefix would break the third case.
  it.each([
    ['pages/user/login/login', false],
    ['pages/user/register/register', false],
    ['pages/user/login/login-smscode', true],
    ['pages/tabbar/index', true],
  ])('with a token at %s starts the session: %s', (path, starts) => {
    const { vm, ws, store } = appObject('tok')
    vm.onShow({ path, query: {} })
    expect(dispatched(store)).toEqual(starts ? ['changeSetting', 'getWechatApps', 'getUser'] : [])
    expect(ws.init).toHaveBeenCalledTimes(starts ? 1 : 0)
    expect(ws.completeClose).not.toHaveBeenCalled()
  })

  it('opens the channel once: a second show while it is open refreshes the session but does not init again', () => {
    const { vm, ws, store } = appObject('tok')
    vm.onShow({ path: 'pages/tabbar/index', query: {} })
    expect(ws.init).toHaveBeenCalledTimes(1)
    expect(ws.reconnect).toHaveBeenCalledTimes(1)
    // invocationCallOrder is one counter shared by all mocks, so the smaller number belongs to the
    // earlier call.
    expect(ws.init.mock.invocationCallOrder[0]).toBeLessThan(ws.reconnect.mock.invocationCallOrder[0])
    vm.onShow({ path: 'pages/tabbar/index', query: {} })
    expect(dispatched(store)).toHaveLength(6)
    expect(ws.init).toHaveBeenCalledTimes(1)
  })

  it('without a token closes the channel and starts nothing', () => {
    const { vm, ws, store } = appObject('')
    vm.onShow({ path: 'pages/tabbar/index', query: {} })
    expect(ws.completeClose).toHaveBeenCalledWith()
    expect(store.dispatch).not.toHaveBeenCalled()
    expect(ws.init).not.toHaveBeenCalled()
  })

  it('keeps the show options as globalData.opt and re-reads the window only once it is recorded', () => {
    const { vm, store } = appObject('')
    const options = { path: 'pages/chat/chat', query: { id: '3' } }
    vm.onShow(options)
    expect(vm.globalData.opt).toEqual(options)
    // windowInfo is still null here, as onLaunch was not called. Filling it in by hand below is
    // what makes the second show commit.
    expect(store.commit).not.toHaveBeenCalledWith('setWindowInfo', expect.anything())
    store.state.windowInfo = { windowWidth: 1, windowHeight: 1 }
    vm.onShow(options)
    expect(store.commit).toHaveBeenCalledWith('setWindowInfo', expect.objectContaining({ windowWidth: expect.any(Number) }))
  })
})

describe('hide', () => {
  it('marks the lead and notice flags -1, and a return to the foreground leaves them so', () => {
    const { vm } = appObject('')
    vm.onLaunch({})
    vm.onHide()
    // Hiding stores the number -1, distinct from the empty string that launch writes, so the two
    // states can be told apart.
    expect([getStorage('hasLead'), getStorage('hasNotice')]).toEqual([-1, -1])
    vm.onShow({ path: 'pages/tabbar/index', query: {} })
    expect([getStorage('hasLead'), getStorage('hasNotice')]).toEqual([-1, -1])
  })
})
