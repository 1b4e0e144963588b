/* eslint-disable vue/one-component-per-file -- every case mounts its own tiny screens */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type ComponentOptions } from 'vue'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import {
  getApp,
  navigateBack,
  navigateTo,
  reLaunch,
  onScreenOpening,
  resetPageStack,
  whenFirstRendered,
  redirectTo,
  rearmReachBottom,
  screenEndsInBottomZone,
  setNavigationBarTitle,
  showScreenFromTop,
  stopPullDownRefresh,
  switchTab,
} from '@/platform/pageStack'
import { showActionSheet } from '@/platform/ui'
import { kitLayers } from '@/platform/layerCode'
import { rpx } from '@/platform/rpx'
import PageShell from '@/platform/shell/PageShell.vue'

/**
 * The lifecycle hooks that screen() records. Scroll, pull-down and title button hooks are passed
 * as extras by the cases that need them.
 */
const HOOKS = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload'] as const

/**
 * Maps the names used in logs and expectations to routes. allScreens() is built from it too, so a
 * route left out here gets no component from start().
 */
const short: Record<string, string> = {
  index: 'pages/tabbar/index',
  homeList: 'pages/homeList/homeList',
  my: 'pages/tabbar/my',
  chat: 'pages/chat/chat',
  vip: 'pages/vip/vip',
  record: 'pages/record/record',
}
/**
 * Falls back to the full route, so an unexpected screen stays recognisable in a failed comparison.
 */
const nameOf = (route: string) => Object.keys(short).find((k) => short[k] === route) ?? route

/**
 * Both are shared by the helpers and the cases. The hook recorders look `log` up when they run, so
 * assigning a new array is enough to start a fresh record.
 */
let log: string[] = []
let mounted: MountedApp | null = null

/**
 * Builds a screen that logs its hooks and prints its counter, which makes kept or lost state
 * visible as text such as `index:3`. `extra` is spread last, so a hook given there replaces the
 * recorder and no longer writes to `log`.
 */
function screen(name: string, extra: ComponentOptions = {}) {
  const hooks: Record<string, (arg?: unknown) => void> = {}
  for (const hook of HOOKS) hooks[hook] = () => log.push(`${name}.${hook}`)
  return defineComponent({
    name: `Screen_${name}`,
    data: () => ({ count: 0 }),
    ...hooks,
    render() {
      return h('div', { class: 'screen' }, `${name}:${(this as any).count}`)
    },
    ...extra,
  })
}

const allScreens = () => Object.fromEntries(Object.entries(short).map(([name, route]) => [route, screen(name)]))

/**
 * Runs the preparing steps one after another and clears the log after they have settled, so that a
 * case sees only the hooks caused by its own operation.
 */
async function start(setup: (() => Promise<void>)[] = []) {
  mounted = await mountApp({ screens: allScreens() })
  for (const step of setup) await step()
  await mounted.settle()
  log = []
  return mounted
}

const stackNames = () => mounted!.routes().map(nameOf)

// The optional call covers cases that mount nothing. Unmounting here also cleans up after a case
// that failed halfway.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  log = []
})

/**
 * Both helpers return a function and don't navigate yet, because the case tables are built before
 * any app is mounted.
 */
const push = (name: string, query = '') => () => navigateTo(`/${short[name]}${query}`)
const tab = (name: string) => () => switchTab(`/${short[name]}`)

describe('navigation', () => {
  // `setup` leads to the starting stack, `op` is the step under test, and `hooks` is the exact
  // sequence that step alone may cause.
  it.each([
    {
      what: 'a push hides the screen below and opens the new one',
      setup: [],
      op: push('chat'),
      stack: ['index', 'chat'],
      hooks: ['index.onHide', 'chat.onLoad', 'chat.onShow', 'chat.onReady'],
    },
    {
      what: 'a redirect unloads the top and opens the new one in its place',
      setup: [push('chat')],
      op: () => redirectTo('/pages/vip/vip'),
      stack: ['index', 'vip'],
      hooks: ['chat.onUnload', 'vip.onLoad', 'vip.onShow', 'vip.onReady'],
    },
    {
      what: 'back unloads the top and shows the one below',
      setup: [push('chat'), push('vip')],
      // chat was rendered earlier and kept, so it gets onShow but neither onLoad nor onReady
      // again.
      op: () => navigateBack(),
      stack: ['index', 'chat'],
      hooks: ['vip.onUnload', 'chat.onShow'],
    },
    {
      what: 'back by more than the depth stops at the first screen',
      setup: [push('chat'), push('vip')],
      // From three screens only two can close. chat is passed over on the way and unloaded without
      // being shown.
      op: () => navigateBack(5),
      stack: ['index'],
      hooks: ['vip.onUnload', 'chat.onUnload', 'index.onShow'],
    },
    {
      what: 'a relaunch unloads every screen and opens one afresh',
      setup: [push('chat')],
      // Screens unload from the top down, before the new one loads. index was already hidden by
      // the push, so it gets no second onHide.
      op: () => reLaunch('/pages/vip/vip?x=1'),
      stack: ['vip'],
      hooks: ['chat.onUnload', 'index.onUnload', 'vip.onLoad', 'vip.onShow', 'vip.onReady'],
    },
    {
      what: 'a relaunch also unloads tab roots kept alive by a tab switch',
      setup: [tab('homeList')],
      // After the tab switch index is no longer in the reported stack but still alive, so the
      // relaunch has to unload it as well.
      op: () => reLaunch('/pages/chat/chat'),
      stack: ['chat'],
      hooks: ['homeList.onUnload', 'index.onUnload', 'chat.onLoad', 'chat.onShow', 'chat.onReady'],
    },
    {
      what: 'a tab switch closes every non-tab screen and opens the tab',
      setup: [push('chat'), push('vip')],
      op: tab('homeList'),
      stack: ['homeList'],
      hooks: ['vip.onUnload', 'chat.onUnload', 'homeList.onLoad', 'homeList.onShow', 'homeList.onReady'],
    },
    {
      what: 'a tab switch back to a kept tab root shows the same instance',
      setup: [tab('homeList')],
      op: tab('index'),
      stack: ['index'],
      hooks: ['homeList.onHide', 'index.onShow'],
    },
    {
      what: 'a tab switch to the tab in front changes nothing',
      setup: [],
      op: tab('index'),
      stack: ['index'],
      hooks: [],
    },
  ])('$what', async ({ setup, op, stack, hooks }) => {
    await start(setup)
    await op()
    // Waits for rendering to finish, as onReady could otherwise be missing from the log.
    await mounted!.settle()
    expect(stackNames()).toEqual(stack)
    expect(log).toEqual(hooks)
  })

  // Each call must return a rejected promise; a synchronous throw would escape `rejects` and fail
  // the case.
  it.each([
    ['a push to a tab route', () => navigateTo('/pages/homeList/homeList')],
    ['a redirect to a tab route', () => redirectTo('/pages/tabbar/my')],
    ['a push to a route not in the table', () => navigateTo('/pages/nowhere/nowhere')],
    ['a push to a route without a screen', () => navigateTo('/pages/user/userinfo/set-pwd/set-pwd')],
    ['a relaunch at a route without a screen', () => reLaunch('/pages/user/userinfo/realname-verify/realname-verify')],
    ['a tab switch to a route that is no tab', () => switchTab('/pages/chat/chat')],
    ['a push to an empty address', () => navigateTo('')],
  ])('refuses %s and changes nothing', async (_what, op) => {
    // Starts with chat above index, so a refusal that had already hidden or unloaded a screen
    // would appear in the cleared log.
    await start([push('chat')])
    await expect(op()).rejects.toBeInstanceOf(Error)
    await mounted!.settle()
    expect(stackNames()).toEqual(['index', 'chat'])
    expect(log).toEqual([])
  })

  it('refuses to go back from the only screen', async () => {
    await start()
    await expect(navigateBack()).rejects.toThrow(/first page/)
    expect(stackNames()).toEqual(['index'])
  })

  it('refuses a navigation whose screen fails to load and keeps the stack', async () => {
    // A screen may be given as a function that loads it. Here the load rejects, and that same
    // error must reach the caller with the stack still as it was.
    mounted = await mountApp({ screens: { ...allScreens(), [short.vip]: () => Promise.reject(new Error('chunk lost')) } })
    await expect(navigateTo('/pages/vip/vip')).rejects.toThrow('chunk lost')
    expect(stackNames()).toEqual(['index'])
  })

  it('keeps the same route twice as two instances with their own queries and state', async () => {
    await start([push('chat', '?id=1'), push('chat', '?id=2')])
    // Skips the entry screen. The two that follow share a route, so they can be told apart only by
    // instance and query.
    const [, first, second] = mounted!.pages()
    expect(first.$vm === second.$vm).toBe(false)
    expect([first.options, second.options]).toEqual([{ id: '1' }, { id: '2' }])
    ;(second.$vm as any).count = 5
    await navigateBack()
    await mounted!.settle()
    // The counter was set to 5 on the upper instance; the lower one, now in front, must still read
    // 0.
    expect((mounted!.page() as any).count).toBe(0)
  })

  it('keeps the screen below mounted and hidden with its state, and shows it again on back', async () => {
    await start()
    const home = mounted!.page()
    home.count = 3
    await navigateTo('/pages/chat/chat')
    await mounted!.settle()
    const hosts = mounted!.el.querySelectorAll<HTMLElement>('.screen-host')
    expect(hosts).toHaveLength(2)
    // The first host belongs to the screen below: it stays in the document and is merely not
    // displayed.
    expect(hosts[0].style.display).toBe('none')
    await navigateBack()
    await mounted!.settle()
    // The same instance must return, not a new one that happens to show the same count.
    expect(mounted!.page()).toBe(home)
    expect(mounted!.text()).toBe('index:3')
  })

  it('delivers no query on a tab switch', async () => {
    const seen: unknown[] = []
    mounted = await mountApp({
      screens: { ...allScreens(), [short.homeList]: screen('homeList', { onLoad: (q: unknown) => seen.push(q) }) },
    })
    await switchTab('/pages/homeList/homeList?x=1')
    // The address carried `x=1`, yet both the load hook and the stored options get an empty
    // object.
    expect(seen).toEqual([{}])
    expect(mounted.pages()[0].options).toEqual({})
  })

  it('tells which screen is about to open, with its query, before its code is asked for', async () => {
    const told: unknown[] = []
    // Installed as a plugin so that the listener exists before the entry screen opens, which is
    // why index is the first entry recorded.
    const opening = { install: () => onScreenOpening((route, query) => told.push([nameOf(route), query])) }
    mounted = await mountApp({
      screens: { ...allScreens(), [short.chat]: () => (told.push('chat code asked'), Promise.resolve(screen('chat'))) },
      plugins: [opening],
    })
    await navigateTo('/pages/chat/chat?navId=2')
    await switchTab('/pages/homeList/homeList')
    // Going back to index and then to homeList again shows roots that were kept, so neither visit
    // adds an entry. homeList is told once for two switches.
    await switchTab('/pages/tabbar/index')
    await switchTab('/pages/homeList/homeList')
    expect(told).toEqual([['index', {}], ['chat', { navId: '2' }], 'chat code asked', ['homeList', {}]])
  })

  it('hands the decoded query to the load hook', async () => {
    const seen: unknown[] = []
    mounted = await mountApp({ screens: { [short.chat]: screen('chat', { onLoad: (q: unknown) => seen.push(q) }) } })
    // Only the first `=` of a pair separates name from value, so the `url` value keeps its own
    // question mark and `token=1`. The `&` still ends it, leaving `b` as a separate key. The
    // percent-encoded text arrives decoded.
    await navigateTo('/pages/chat/chat?content=%E4%BD%A0%E5%A5%BD&url=https://x/?token=1&b=2')
    expect(seen).toEqual([{ content: '你好', url: 'https://x/?token=1', b: '2' }])
  })

  it('opens a titled placeholder for a route missing from the screens map', async () => {
    mounted = await mountApp({ screens: {} })
    await navigateTo('/pages/capital/homePage')
    await mounted.settle()
    // Unlike the refused routes above, this one opens although no component was supplied, and its
    // title is all the text it shows.
    expect(mounted.text()).toBe('广告权益')
  })
})

describe('hook order', () => {
  it('runs the global mixin, then local mixins, then the screen itself, for every page hook', async () => {
    const order: string[] = []
    const tag = (who: string) => Object.fromEntries(['onLoad', 'onShow', 'onReady'].map((k) => [k, () => order.push(`${who}.${k}`)]))
    const local = { ...tag('local') }
    const chat = defineComponent({ name: 'ChatScreen', mixins: [local], ...tag('own'), render: () => h('div') })
    mounted = await mountApp({ screens: { [short.chat]: chat }, mixins: [tag('global')] })
    // The global mixin also ran for the entry screen. Emptying the array in place drops those
    // entries while the recorders keep writing to the same array.
    order.length = 0
    await navigateTo('/pages/chat/chat')
    // The order holds within each hook: all three onLoad handlers finish before the first onShow.
    expect(order).toEqual([
      'global.onLoad', 'local.onLoad', 'own.onLoad',
      'global.onShow', 'local.onShow', 'own.onShow',
      'global.onReady', 'local.onReady', 'own.onReady',
    ])
  })

  it('calls page hooks on the screen root only, not on components inside it', async () => {
    const loads: string[] = []
    const child = defineComponent({ name: 'Child', render: () => h('span', 'child') })
    const chat = defineComponent({ name: 'ChatScreen', render: () => h('div', [h(child)]) })
    // Vue merges a global mixin into Child as well, so calling the hook on every component would
    // add `Child` to the list.
    mounted = await mountApp({
      screens: { [short.chat]: chat },
      mixins: [{ onLoad(this: any) { loads.push(this.$options.name) } }],
    })
    loads.length = 0
    await navigateTo('/pages/chat/chat')
    expect(loads).toEqual(['ChatScreen'])
  })

  it('keeps calling the other handlers when one throws', async () => {
    const calls: string[] = []
    const chat = defineComponent({
      name: 'ChatScreen',
      onShow() { calls.push('own') },
      render: () => h('div'),
    })
    const errors = console.error
    // Silences console.error while the mixin throws on purpose; `finally` puts it back for later
    // cases.
    console.error = () => undefined
    try {
      // The global handler runs before the screen's own, so its error comes first and must not
      // stop the second handler or the navigation.
      mounted = await mountApp({ screens: { [short.chat]: chat }, mixins: [{ onShow() { throw new Error('boom') } }] })
      await navigateTo('/pages/chat/chat')
    } finally {
      console.error = errors
    }
    expect(calls).toEqual(['own'])
    expect(mounted!.routes()).toEqual(['pages/tabbar/index', 'pages/chat/chat'])
  })
})

describe('application lifecycle', () => {
  // A root that records application hooks and renders PageShell, so that screens can open inside
  // it.
  function recordingRoot(events: unknown[]) {
    return defineComponent({
      name: 'TestRoot',
      data: () => ({ globalData: { opt: {} } }),
      onLaunch(options: unknown) { events.push(['launch', options]) },
      onShow(options: unknown) { events.push(['show', options]) },
      onHide() { events.push(['hide']) },
      render: () => h(PageShell),
    })
  }

  it('launches, shows, then opens the entry screen with the address query', async () => {
    const events: unknown[] = []
    const index = screen('index', { onLoad: (q: unknown) => events.push(['index.load', q]) })
    const root = recordingRoot(events)
    mounted = await mountApp({ screens: { [short.index]: index }, query: '?scene=7', root })
    // The launch and show hooks receive route and query together, while the screen's load hook
    // receives the query alone.
    expect(events).toEqual([
      ['launch', { path: 'pages/tabbar/index', query: { scene: '7' } }],
      ['show', { path: 'pages/tabbar/index', query: { scene: '7' } }],
      ['index.load', { scene: '7' }],
    ])
    expect(getApp()).toBe(mounted.appVm)
  })

  it('tells when the first screen has rendered, and at once after that', async () => {
    // Earlier cases have already rendered a first screen, after which the promise resolves at
    // once. The reset makes it pending again.
    resetPageStack()
    let seen: string | null = null
    const first = whenFirstRendered().then(() => {
      seen = document.body.textContent
    })
    // Gives an already resolved promise the turn it needs to run its callback, so null here means
    // that it really is waiting.
    await Promise.resolve()
    expect(seen).toBeNull()
    mounted = await mountApp({ screens: { [short.index]: screen('index') } })
    await first
    // The text was captured at the moment of resolving, so the screen must be in the document by
    // then, not just mounted soon after.
    expect(seen).toContain('index:0')
    await expect(whenFirstRendered()).resolves.toBeUndefined()
  })

  it('hides and shows the app and the screen in front with the page visibility', async () => {
    const events: unknown[] = []
    const root = recordingRoot(events)
    const chat = screen('chat', { onHide: () => events.push(['chat.hide']), onShow: () => events.push(['chat.show']) })
    mounted = await mountApp({ screens: { [short.chat]: chat }, root })
    await navigateTo('/pages/chat/chat?id=4')
    events.length = 0
    const visibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')
    let state = 'hidden'
    // Defines the property on the document itself, hiding the one on the prototype. The getter
    // reads `state` on each access, so changing the variable is enough to switch visibility.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    try {
      document.dispatchEvent(new Event('visibilitychange'))
      state = 'visible'
      document.dispatchEvent(new Event('visibilitychange'))
    } finally {
      // Deleting the own property uncovers the prototype's getter again.
      delete (document as any).visibilityState
      if (visibility) Object.defineProperty(Document.prototype, 'visibilityState', visibility)
    }
    // The application is told before the screen in both directions. On return it gets the route
    // and query of the screen in front, not those of the launch.
    expect(events).toEqual([['hide'], ['chat.hide'], ['show', { path: 'pages/chat/chat', query: { id: '4' } }], ['chat.show']])
  })

  // Here the handlers sit under `methods` and not among the component options, and both places
  // must work.
  it('calls application handlers written as methods', async () => {
    const events: string[] = []
    const root = defineComponent({
      name: 'MethodRoot',
      methods: { onLaunch() { events.push('launch') }, onShow() { events.push('show') } },
      render: () => h(PageShell),
    })
    mounted = await mountApp({ screens: {}, root })
    expect(events).toEqual(['launch', 'show'])
  })
})

describe('title bar and tab bar', () => {
  it('shows the route title, a back arrow only above the first screen, and no bar on custom routes', async () => {
    await start()
    const bar = () => mounted!.el.querySelector('.title-bar')
    expect(bar()?.textContent).toContain('首页')
    expect(mounted!.el.querySelector('.title-bar__back')).toBeNull()
    await navigateTo('/pages/share/share')
    await mounted!.settle()
    // The title is matched exactly, including its trailing space.
    expect(mounted!.el.querySelector('.title-bar__title')?.textContent).toBe('我的二维码 ')
    expect(mounted!.el.querySelector('.title-bar__back')).not.toBeNull()
    await switchTab('/pages/tabbar/my')
    await mounted!.settle()
    // This route draws its own head, so the whole bar is missing and not just its arrow.
    expect(bar()).toBeNull()
  })

  it('changes the title of the screen in front at run time and goes back from the arrow', async () => {
    await start()
    await mounted!.go('navigateTo', '/pages/chat/chat')
    await setNavigationBarTitle({ title: '新标题' })
    await mounted!.settle()
    expect(mounted!.el.querySelector('.title-bar__title')?.textContent).toBe('新标题')
    ;(mounted!.el.querySelector('.title-bar__back') as HTMLElement).click()
    await mounted!.settle()
    expect(stackNames()).toEqual(['index'])
    // The changed title belonged to chat alone; the screen below still has the one from its route.
    expect(mounted!.el.querySelector('.title-bar__title')?.textContent).toBe('首页')
  })

  it('hands a tap on the menu button to the screen in front', async () => {
    const taps: unknown[] = []
    mounted = await mountApp({ screens: { [short.index]: screen('index', { onNavigationBarButtonTap: (e: unknown) => taps.push(e) }) } })
    ;(mounted.el.querySelector('.title-bar__button') as HTMLElement).click()
    expect(taps).toHaveLength(1)
  })

  it('shows the three tabs only on a tab root and switches tabs from them', async () => {
    await start()
    // Queries the document on every call, because the bar is absent on screens that are not tab
    // roots.
    const items = () => [...mounted!.el.querySelectorAll('.tab-bar__item')].map((e) => e.textContent?.trim())
    expect(items()).toEqual(['首页', '广场', '个人中心'])
    ;(mounted!.el.querySelectorAll('.tab-bar__item')[1] as HTMLElement).click()
    await mounted!.settle()
    expect(stackNames()).toEqual(['homeList'])
    await navigateTo('/pages/chat/chat')
    await mounted!.settle()
    expect(items()).toEqual([])
  })
})

describe('scrolling', () => {
  // Finds the host element of the top screen, which is the element that scrolls and receives
  // touches.
  function scroller() {
    return mounted!.el.querySelector<HTMLElement>(`.screen-host[data-route="${mounted!.top()!.route}"]`)!
  }

  // These sizes are read-only on elements, so own properties are defined over them. They are
  // configurable because one case changes the layout several times.
  function fakeLayout(el: HTMLElement, scrollHeight: number, clientHeight: number) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
  }

  // Sets the offset first, since the handler reads it when the event arrives.
  function scrollTo(el: HTMLElement, top: number) {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  it('reports reach-bottom once per arrival near the end and every scroll offset', async () => {
    const events: unknown[] = []
    mounted = await mountApp({
      screens: {
        [short.index]: screen('index', {
          onReachBottom: () => events.push('bottom'),
          onPageScroll: (e: unknown) => events.push(e),
        }),
      },
    })
    const el = scroller()
    fakeLayout(el, 1000, 500)
    // The end lies at offset 500, so these stops leave 400, 40, 20, 300 and 30 px. 460 counts as
    // an arrival, 480 is still the same one, and 200 leaves the zone so that 470 counts again. The
    // offset is reported before the arrival.
    for (const top of [100, 460, 480, 200, 470]) scrollTo(el, top)
    expect(events).toEqual([
      { scrollTop: 100 },
      { scrollTop: 460 }, 'bottom',
      { scrollTop: 480 },
      { scrollTop: 200 },
      { scrollTop: 470 }, 'bottom',
    ])
  })

  // A plain event with deltaY attached; positive values turn down. It bubbles, as a turn over
  // inner content would.
  function wheel(el: HTMLElement, deltaY: number) {
    const event = new Event('wheel', { bubbles: true }) as any
    event.deltaY = deltaY
    el.dispatchEvent(event)
  }

  async function bottomScreen() {
    const events: string[] = []
    mounted = await mountApp({ screens: { [short.index]: screen('index', { onReachBottom: () => events.push('bottom') }) } })
    const el = scroller()
    // a page that leaves 8 px to scroll: it never leaves the bottom zone
    fakeLayout(el, 508, 500)
    return { el, events, vm: mounted.top()!.$vm }
  }

  it('reaches a screen that never leaves its zone again by the next move down once paging rearmed it, not by the move back to its top', async () => {
    const { el, events, vm } = await bottomScreen()
    // All three offsets lie within the zone, so together they count as a single arrival.
    scrollTo(el, 8)
    scrollTo(el, 4)
    scrollTo(el, 8)
    expect(events).toEqual(['bottom'])
    showScreenFromTop(vm)
    // Moving to the top causes a scroll event of its own. That one must not use up the rearmed
    // arrival, so the list still holds one entry.
    el.dispatchEvent(new Event('scroll'))
    expect([el.scrollTop, events]).toEqual([0, ['bottom']])
    scrollTo(el, 8)
    expect(events).toEqual(['bottom', 'bottom'])
  })

  it('takes a wheel turned down at the bottom as reaching it once after a rearm, and never without one', async () => {
    const { el, events, vm } = await bottomScreen()
    // a screen that scrolls lists of its own inside gets their wheel turns too
    wheel(el, 100)
    expect(events).toEqual([])
    scrollTo(el, 8)
    rearmReachBottom(vm)
    // After the rearm an upward turn is ignored and leaves the rearm in place. The first downward
    // turn uses it, and the second finds nothing left: one arrival by scrolling plus one by wheel.
    wheel(el, -100)
    wheel(el, 100)
    wheel(el, 100)
    expect(events).toEqual(['bottom', 'bottom'])
  })

  it('tells whether a shown screen ends within its bottom zone', async () => {
    const { el, vm } = await bottomScreen()
    expect(screenEndsInBottomZone(vm)).toBe(true)
    // Now 1500 px remain below the view, far outside the zone.
    fakeLayout(el, 2000, 500)
    expect(screenEndsInBottomZone(vm)).toBe(false)
    // With no height at all the remaining distance is 0, which alone would look like the bottom. A
    // screen without a layout must still answer false.
    fakeLayout(el, 0, 0)
    expect(screenEndsInBottomZone(vm)).toBe(false)
  })

  // Plays one whole gesture: touch at 10 px, a single move down by `distance`, then release. The
  // touch list is attached to plain events.
  function pull(el: HTMLElement, distance: number) {
    const touch = (type: string, y: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true }) as any
      event.touches = [{ clientY: y }]
      el.dispatchEvent(event)
    }
    touch('touchstart', 10)
    touch('touchmove', 10 + distance)
    el.dispatchEvent(new Event('touchend', { bubbles: true }))
  }

  it('refreshes on a pull from the top where the route allows it, until stopped', async () => {
    const pulls: string[] = []
    mounted = await mountApp({ screens: { [short.index]: screen('index', { onPullDownRefresh: () => pulls.push('index') }) } })
    const el = scroller()
    pull(el, 200)
    await mounted.settle()
    expect(pulls).toEqual(['index'])
    expect(el.querySelector('.screen-pull__spinner.is-spinning')).not.toBeNull()
    // A second pull during a running refresh must not call the hook again; the spinner stays until
    // the refresh is stopped.
    pull(el, 200)
    expect(pulls).toHaveLength(1)
    stopPullDownRefresh()
    await mounted.settle()
    expect(el.querySelector('.screen-pull__spinner')).toBeNull()
  })

  // Each row breaks one condition: the first pulls the same 200 px that refresh elsewhere, the
  // second uses a permitted route but moves only 40 px.
  it.each([
    ['a route that does not switch pull-down on', 'pages/chat/chat', 200],
    ['a short pull', 'pages/tabbar/index', 40],
  ])('does not refresh on %s', async (_what, route, distance) => {
    const pulls: string[] = []
    mounted = await mountApp({ screens: { [route]: screen('x', { onPullDownRefresh: () => pulls.push('x') }) }, entry: route })
    pull(scroller(), distance)
    expect(pulls).toEqual([])
  })
})

describe('shell services', () => {
  it('resolves an action sheet with the tapped item and rejects when cancelled', async () => {
    await start()
    // Not awaited yet, because the promise settles only once an item is tapped.
    const chosen = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    // the sheet's code comes in at its first use here, as no first screen was drawn before it;
    // waited for as such, since loading it can take a busy machine a while
    await kitLayers()
    // Retries until both entries are drawn with the right text, then hands the elements over for
    // the tap.
    const items = await vi.waitFor(() => {
      const shown = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')
      expect([...shown].map((e) => e.textContent?.trim())).toEqual(['拍照', '从相册选择'])
      return shown
    })
    items[1].click()
    await expect(chosen).resolves.toEqual({ tapIndex: 1 })

    const dismissed = showActionSheet({ itemList: ['拍照'] })
    // The layer code is loaded by now, so letting the app settle is enough for the second sheet to
    // appear.
    await mounted!.settle()
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(dismissed).rejects.toThrow(/cancel/)
  })

  it('sizes layout units from the column width', async () => {
    await start()
    // 750 units span the column, which follows the window but is capped at 500 px. A 375 px window
    // gives 0.5 px a unit, and any window of 500 px or more gives two thirds of a pixel.
    expect(rpx(750)).toBe(Math.min(window.innerWidth, 500))
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe(`${Math.min(window.innerWidth, 500) / 750}px`)
  })

  // No app is mounted in this case, so the new width has to be picked up without one. Both widths
  // are below the 500 px cap, so 750 units equal the full window.
  it('sizes layout units from the new width once the window changes size', () => {
    const before = Object.getOwnPropertyDescriptor(window, 'innerWidth')
    try {
      Object.defineProperty(window, 'innerWidth', { value: 300, configurable: true })
      window.dispatchEvent(new Event('resize'))
      expect(rpx(750)).toBe(300)
      Object.defineProperty(window, 'innerWidth', { value: 414, configurable: true })
      window.dispatchEvent(new Event('resize'))
      expect(rpx(750)).toBe(414)
    } finally {
      // Without an own property to restore, the override is deleted. The last resize event
      // recalculates the unit, so later cases don't keep the 414 px width.
      if (before) Object.defineProperty(window, 'innerWidth', before)
      else delete (window as { innerWidth?: number }).innerWidth
      window.dispatchEvent(new Event('resize'))
    }
  })

  it('hides the splash once the first screen has rendered', async () => {
    await start()
    expect(mounted!.el.querySelector('.app-splash')).toBeNull()
  })
})
