/*
 * Checks that the page stack and the window's address stay in step in both directions, using stub
 * screens mounted with the address mirror on. Navigations made through the app must show up in
 * location.hash and the history, while history moves and typed addresses must change the stack.
 * The window and its history outlive a single test, so start() sets the address before mounting
 * and the teardown unmounts the app. Browser moves take effect later, so tests wait for them with
 * until() before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { addressOf, screenAtAddress } from '@/platform/address'

const routes = {
  index: 'pages/tabbar/index',
  my: 'pages/tabbar/my',
  chat: 'pages/chat/chat',
  vip: 'pages/vip/vip',
  record: 'pages/record/record',
}
/**
 * Short names of the screens whose unload hook ran, oldest first, so a test can check both which
 * screens closed and in what order.
 */
let unloaded: string[] = []
let mounted: MountedApp | null = null

const screens = () =>
  Object.fromEntries(
    Object.entries(routes).map(([name, route]) => [
      route,
      defineComponent({
        name: `Screen_${name}`,
        onUnload() {
          unloaded.push(name)
        },
        render: () => h('div', { class: 'screen' }, name),
      }),
    ]),
  )

/**
 * Polls every 5 ms for up to 2000 rounds, about ten seconds. The condition is tested again after
 * the app has settled, so a timeout fails here, and so does a state that held only for a moment.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  await mounted?.settle()
  expect(condition()).toBe(true)
}

/**
 * The address must be in place before mounting, because with mirrorAddress on mountApp passes no
 * launch query and the first screen comes from the hash. Replacing the entry with null state also
 * drops any position an earlier test left on it.
 */
async function start(hash = '') {
  history.replaceState(null, '', '/' + hash)
  mounted = await mountApp({ screens: screens(), mirrorAddress: true })
  return mounted
}

beforeEach(() => {
  unloaded = []
})

afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.restoreAllMocks()
})

describe('the address', () => {
  it.each([
    ['pages/chat/chat', { navId: '2', content: 'A&B #1 50%' }, '#/pages/chat/chat?navId=2&content=A%26B%20%231%2050%25'],
    ['pages/tabbar/index', {}, '#/pages/tabbar/index'],
  ])('writes %s with its query encoded', (route, query, address) => {
    expect(addressOf(route, query)).toBe(address)
    expect(screenAtAddress(address)).toEqual({ route, query })
  })

  it.each(['', '#', '#/', '#/pages/nowhere', 'pages/chat/chat', '#/pages/user/userinfo/setPwd'])('names no screen in %j', (hash) => {
    expect(screenAtAddress(hash)).toBeNull()
  })

  it('follows push, redirect, relaunch and tab switch', async () => {
    const app = await start()
    expect(location.hash).toBe('#/pages/tabbar/index')
    // Taken after mounting, since the history already holds entries from earlier tests. The push
    // adds one entry and the redirect reuses it, so both checks expect the same length.
    const entries = history.length
    await app.go('navigateTo', '/pages/chat/chat?navId=2')
    expect(location.hash).toBe('#/pages/chat/chat?navId=2')
    expect(history.length).toBe(entries + 1)
    await app.go('redirectTo', '/pages/vip/vip?isMember=1')
    expect(location.hash).toBe('#/pages/vip/vip?isMember=1')
    expect(history.length).toBe(entries + 1)
    await app.go('switchTab', '/pages/tabbar/my')
    expect(location.hash).toBe('#/pages/tabbar/my')
    await app.go('reLaunch', '/pages/record/record?tab=1')
    expect(location.hash).toBe('#/pages/record/record?tab=1')
  })

  it('opens the screen a reload or a shared address names, alone, with its query decoded once', async () => {
    // Decoding once turns %26 into & and %2525 into %25. A second decoding would turn that %25
    // into a bare %.
    const app = await start('#/pages/chat/chat?navId=2&content=a%26b%2525')
    expect(app.routes()).toEqual(['pages/chat/chat'])
    expect(app.top()!.options).toEqual({ navId: '2', content: 'a&b%25' })
  })

  it('opens the entry screen for an address that names none', async () => {
    const app = await start('#/pages/nowhere?x=1')
    expect(app.routes()).toEqual(['pages/tabbar/index'])
  })
})

describe('the back key', () => {
  it('closes a pushed screen with its unload hook when the browser goes back', async () => {
    const app = await start()
    await app.go('navigateTo', '/pages/chat/chat')
    await app.go('navigateTo', '/pages/vip/vip')
    history.back()
    await until(() => app.routes().length === 2)
    expect(app.routes()).toEqual(['pages/tabbar/index', 'pages/chat/chat'])
    expect(unloaded).toEqual(['vip'])
    expect(location.hash).toBe('#/pages/chat/chat')
  })

  it('walks the browser back with the title bar arrow, closing no second screen', async () => {
    const app = await start()
    await app.go('navigateTo', '/pages/chat/chat')
    await app.go('navigateTo', '/pages/vip/vip')
    ;(app.el.querySelector('.title-bar__back') as HTMLElement).click()
    await until(() => location.hash === '#/pages/chat/chat')
    // The stack may already look right here. The pause gives a late popstate time to arrive, so a
    // second screen closed by mistake would show in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(app.routes()).toEqual(['pages/tabbar/index', 'pages/chat/chat'])
    expect(unloaded).toEqual(['vip'])
  })

  it('closes the screen a redirect put in front', async () => {
    const app = await start()
    await app.go('navigateTo', '/pages/chat/chat')
    await app.go('redirectTo', '/pages/vip/vip')
    history.back()
    await until(() => app.routes().length === 1)
    expect(app.routes()).toEqual(['pages/tabbar/index'])
    // chat was unloaded by the redirect and vip by the step back, hence this order.
    expect(unloaded).toEqual(['chat', 'vip'])
    expect(location.hash).toBe('#/pages/tabbar/index')
  })

  it('leaves the app from a tab root, changing nothing on the stack', async () => {
    const app = await start()
    await app.go('navigateTo', '/pages/chat/chat')
    await app.go('switchTab', '/pages/tabbar/my')
    // Stubbed so the window doesn't really move: the test needs only the request to go one step
    // further back. The next two lines imitate the browser arriving at the earlier entry, position
    // 0, while the tab root is the only screen on the stack.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    history.replaceState({ kvPosition: 0 }, '', '#/pages/tabbar/index')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { kvPosition: 0 } }))
    await until(() => go.mock.calls.length > 0)
    expect(go).toHaveBeenCalledWith(-1)
    expect(app.routes()).toEqual(['pages/tabbar/my'])
    expect(location.hash).toBe('#/pages/tabbar/my')
  })

  it('opens the earlier screen alone when the only screen is an inner one', async () => {
    // Builds the history a reload would find, with the inner screen at position 1 and an earlier
    // entry behind it. start() isn't used because it would overwrite the current entry and its
    // position.
    history.replaceState({ kvPosition: 0 }, '', '/#/pages/tabbar/index')
    history.pushState({ kvPosition: 1 }, '', '/#/pages/chat/chat?navId=2')
    mounted = await mountApp({ screens: screens(), mirrorAddress: true })
    expect(mounted.routes()).toEqual(['pages/chat/chat'])
    history.back()
    await until(() => mounted!.routes()[0] === 'pages/tabbar/index')
    expect(mounted.routes()).toEqual(['pages/tabbar/index'])
    expect(unloaded).toEqual(['chat'])
  })
})

describe('an address typed into the running tab', () => {
  // Columns are the case name, the addresses opened first, the typed address, the expected stack
  // and the front screen's options. The routes parameter hides the route map of the same name
  // above.
  it.each([
    ['on a tab root', [], '#/pages/vip/vip?isMember=1', ['pages/vip/vip'], { isMember: '1' }],
    ['over a pushed screen', ['/pages/chat/chat?navId=2'], '#/pages/record/record?tab=1', ['pages/record/record'], { tab: '1' }],
    ['naming another tab', ['/pages/chat/chat'], '#/pages/tabbar/my', ['pages/tabbar/my'], {}],
    ['naming no screen', ['/pages/tabbar/my'], '#/pages/nowhere?x=1', ['pages/tabbar/index'], {}],
  ])('%s opens that screen alone and stays in the app', async (_case, opened, typed, routes, options) => {
    const app = await start()
    for (const address of opened) await app.go(address.includes('tabbar') ? 'switchTab' : 'navigateTo', address)
    // Only watches: the real go still runs, and a call would mean the app tried to move through
    // the history.
    const go = vi.spyOn(history, 'go')
    // pushState fires no popstate, so the event is sent by hand. The null state carries no
    // kvPosition, unlike the entries in the back key tests.
    history.pushState(null, '', typed)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await until(() => app.routes()[0] === routes[0])
    expect(app.routes()).toEqual(routes)
    expect(app.top()!.options).toEqual(options)
    expect(go).not.toHaveBeenCalled()
    // For the unknown screen this also proves the typed address is replaced: #/pages/nowhere?x=1
    // ends up as #/pages/tabbar/index.
    expect(location.hash).toBe(addressOf(routes[0], options))
  })

  it('then takes the back key to the screen it was typed over, alone', async () => {
    const app = await start()
    history.pushState(null, '', '#/pages/vip/vip?isMember=1')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await until(() => app.routes()[0] === 'pages/vip/vip')
    history.back()
    await until(() => app.routes()[0] === 'pages/tabbar/index')
    expect(app.routes()).toEqual(['pages/tabbar/index'])
    expect(unloaded).toContain('vip')
    expect(location.hash).toBe('#/pages/tabbar/index')
  })
})

describe('the way home', () => {
  // Looked up afresh on each call, because the button comes and goes as the stack changes.
  const home = () => mounted!.el.querySelector('.title-bar__home') as HTMLElement | null

  it('shows exactly on a lone screen that is not a tab root, and relaunches at the home tab', async () => {
    const app = await start()
    expect(home()).toBeNull()
    await app.go('navigateTo', '/pages/chat/chat')
    expect(home()).toBeNull()
    expect(app.el.querySelector('.title-bar__back')).not.toBeNull()
    await app.go('reLaunch', '/pages/record/record')
    expect(home()).not.toBeNull()
    home()!.click()
    await until(() => app.routes()[0] === 'pages/tabbar/index')
    expect(app.routes()).toEqual(['pages/tabbar/index'])
    expect(home()).toBeNull()
  })
})
