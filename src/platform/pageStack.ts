// The page stack: which screens are open, in what order, and the hooks they receive on the way.
//
// Every open screen is its own component instance kept mounted below the top (hidden, with its
// state). Tab roots stay alive after a tab switch leaves them, until a relaunch. Operations run
// one after another in a queue: a screen's chunk may have to load first, and two navigations
// started in the same turn must not interleave.
//
// Page hooks reach screen roots only. Components inside a screen get the global mixin's members
// and Vue lifecycle, but none of its page hooks: a list component must not load its own copy of
// the screen's data on the screen's load.
import { defineComponent, h, markRaw, nextTick, reactive, shallowReactive, watch, type Component, type ComponentPublicInstance } from 'vue'
import { appConfig, findRoute, type RouteRecord } from '../routes'
import { parseAddress, type Query } from './query'
import { nextTurn } from './turn'

export { rpx } from './rpx'

export type ScreenModule = Component | { default: Component }
export type ScreenLoader = () => Promise<ScreenModule>
/** Route without its leading "/" → lazy loader of its screen component. */
export type ScreenMap = Record<string, ScreenLoader>

export interface PageEntry {
  id: number
  /** Route without its leading "/". */
  route: string
  /** The decoded load query. */
  options: Query
  /** The screen's root component instance, once created. */
  $vm: ComponentPublicInstance | null
  record: RouteRecord
  component: Component
  title: string
  isTab: boolean
  /** Pull-down indicator state; cleared by stopPullDownRefresh(). */
  refreshing: boolean
  scroller: HTMLElement | null
  /** True once the screen has rendered for the first time. */
  ready: boolean
}

export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onReachBottom',
  'onPullDownRefresh',
  'onPageScroll',
  'onNavigationBarButtonTap',
] as const
export const APP_HOOKS = ['onLaunch', 'onShow', 'onHide'] as const
export type PageHook = (typeof PAGE_HOOKS)[number]
export type AppHook = (typeof APP_HOOKS)[number]

export interface LaunchOptions {
  /** Route of the screen in front, without its leading "/". */
  path: string
  query: Query
}

/**
 * What a finished navigation did to the stack, for the browser address that mirrors it: a push
 * added one screen; a replace left the count of screens above the bottom unchanged or made the
 * stack one screen; a back removed `count`.
 */
export type StackChange = { kind: 'push' | 'replace' } | { kind: 'back'; count: number }
export type StackListener = (change: StackChange, top: PageEntry | null) => void

const runtime = {
  screens: {} as ScreenMap,
  stackListener: null as StackListener | null,
  entry: appConfig.entry,
  launchQuery: {} as Query,
  appVm: null as ComponentPublicInstance | null,
  started: false,
  nextId: 1,
  queue: Promise.resolve() as Promise<unknown>,
  visibilityListener: null as (() => void) | null,
  opening: null as ((route: string, query: Query) => void) | null,
}

/** Screens in stack order, bottom first. */
const stack = shallowReactive<PageEntry[]>([])
/** Tab roots kept alive, whether or not they are in the stack. */
const tabRoots = shallowReactive<PageEntry[]>([])

function defaultChrome() {
  return {
    firstRendered: false,
    navigationBar: {
      frontColor: appConfig.window.navigationBarTextStyle === 'white' ? '#ffffff' : '#000000',
      backgroundColor: appConfig.window.navigationBarBackgroundColor,
    },
    tabBar: {
      color: appConfig.tabBar.color,
      selectedColor: appConfig.tabBar.selectedColor,
      backgroundColor: appConfig.tabBar.backgroundColor,
      borderStyle: appConfig.tabBar.borderStyle,
    },
  }
}

/** Title-bar and tab-bar looks shared by every screen, and whether the splash is still up. */
export const chrome = reactive(defaultChrome())

export function configureRuntime(options: { screens?: ScreenMap; entry?: string; launchQuery?: Query }): void {
  if (options.screens) runtime.screens = options.screens
  if (options.entry) runtime.entry = options.entry.replace(/^\/+/, '')
  if (options.launchQuery) runtime.launchQuery = options.launchQuery
}

/** The route the app opens with: the entry, or the screen a reloaded or shared address names. */
export function launchRoute(): string {
  return runtime.entry
}

// ---- hooks ----------------------------------------------------------------------------------

/** Merge strategy for hook options: every contributor is kept, global mixins first, the component last. */
export function mergeHookOption(to: unknown, from: unknown): unknown {
  const list = [...hookList(to), ...hookList(from)]
  return list.length ? list : undefined
}

function hookList(value: unknown): ((...args: unknown[]) => unknown)[] {
  if (typeof value === 'function') return [value as (...args: unknown[]) => unknown]
  if (Array.isArray(value)) return value.filter((v) => typeof v === 'function')
  return []
}

/** One listener (the address mirror) hears every finished navigation. */
export function onStackChange(listener: StackListener | null): void {
  runtime.stackListener = listener
}

function changed(change: StackChange) {
  try {
    runtime.stackListener?.(change, topEntry())
  } catch (error) {
    report('stack', error)
  }
}

function report(name: string, error: unknown) {
  console.error(`[${name}]`, error)
}

/**
 * Calls every handler of a hook on an instance; a failing handler is reported and the rest still run.
 * A method of the same name counts as the component's own handler, after those given as options.
 */
export function callHook(vm: ComponentPublicInstance | null | undefined, name: string, arg?: unknown): void {
  if (!vm) return
  const options = vm.$options as Record<string, unknown> & { methods?: Record<string, unknown> }
  const handlers = hookList(options[name])
  const method = options.methods?.[name]
  if (typeof method === 'function' && !handlers.includes(method as never)) handlers.push(method as (...args: unknown[]) => unknown)
  for (const fn of handlers) {
    try {
      const result = fn.call(vm, arg) as { catch?: (cb: (e: unknown) => void) => void } | undefined
      if (result && typeof result.catch === 'function') result.catch((e) => report(name, e))
    } catch (error) {
      report(name, error)
    }
  }
}

export function callPageHook(entry: PageEntry | null | undefined, name: PageHook, arg?: unknown): void {
  callHook(entry?.$vm, name, arg)
}

// ---- queries on the stack -------------------------------------------------------------------

export function getCurrentPages(): PageEntry[] {
  return stack.slice()
}

export function topEntry(): PageEntry | null {
  return stack.length ? stack[stack.length - 1] : null
}

/** Every mounted screen (stack and kept tab roots), oldest first. */
export function aliveEntries(): PageEntry[] {
  const all = new Set<PageEntry>([...tabRoots, ...stack])
  return [...all].sort((a, b) => a.id - b.id)
}

export function getApp<T = any>(): T {
  return runtime.appVm as T
}

// ---- screens as they are created ------------------------------------------------------------

/** Called by the shell once the screen instance exists, before its first render. */
export function screenCreated(entry: PageEntry, vm: ComponentPublicInstance): void {
  entry.$vm = markRaw(vm)
  callPageHook(entry, 'onLoad', entry.options)
  callPageHook(entry, 'onShow')
}

export function attachScroller(entry: PageEntry, el: HTMLElement | null): void {
  entry.scroller = el ? markRaw(el) : null
}

/** Called by the shell after the screen's first render. */
export function screenMounted(entry: PageEntry): void {
  entry.ready = true
  callPageHook(entry, 'onReady')
  chrome.firstRendered = true
}

function placeholder(title: string): Component {
  return markRaw(
    defineComponent({
      name: 'ScreenPlaceholder',
      render: () => h('div', { class: 'screen-placeholder' }, title),
    }),
  )
}

/** Told as a screen's code is asked for, with the query it will open with, so its first requests can go out meanwhile. */
export function onScreenOpening(hook: ((route: string, query: Query) => void) | null): void {
  runtime.opening = hook
}

async function loadScreen(record: RouteRecord, query: Query): Promise<Component> {
  try {
    runtime.opening?.(record.path.slice(1), { ...query })
  } catch (error) {
    report('opening', error)
  }
  const loader = runtime.screens[record.path.slice(1)]
  if (!loader) return placeholder(record.title)
  const loaded = await loader()
  const component = loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded
  return markRaw(component as Component)
}

function createEntry(record: RouteRecord, options: Query, component: Component): PageEntry {
  return shallowReactive({
    id: runtime.nextId++,
    route: record.path.slice(1),
    options,
    $vm: null,
    record,
    component,
    title: record.title,
    isTab: !!record.isTabBar,
    refreshing: false,
    scroller: null,
    ready: false,
  })
}

// ---- navigation -----------------------------------------------------------------------------

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const run = runtime.queue.then(operation, operation)
  runtime.queue = run.catch(() => undefined)
  return run
}

type Kind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

function resolveTarget(kind: Kind, url: string): { record: RouteRecord; query: Query } {
  if (typeof url !== 'string' || !url.trim()) throw new Error(`${kind}:fail url is empty`)
  const { route, query } = parseAddress(url)
  const record = findRoute(route)
  if (!record || record.hasScreen === false) throw new Error(`${kind}:fail page "${route}" is not found`)
  if ((kind === 'navigateTo' || kind === 'redirectTo') && record.isTabBar) {
    throw new Error(`${kind}:fail can not ${kind} a tabbar page`)
  }
  if (kind === 'switchTab' && !record.isTabBar) throw new Error('switchTab:fail can not switch to a page that is not a tab')
  return { record, query }
}

function remove(list: PageEntry[], entry: PageEntry) {
  const at = list.indexOf(entry)
  if (at >= 0) list.splice(at, 1)
}

function unload(entry: PageEntry) {
  callPageHook(entry, 'onUnload')
  remove(stack, entry)
  remove(tabRoots, entry)
}

async function open(record: RouteRecord, query: Query, component: Component): Promise<void> {
  const entry = createEntry(record, query, component)
  stack.push(entry)
  if (entry.isTab) tabRoots.push(entry)
  // the screen mounts, loads and renders in this flush
  await nextTick()
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const { record, query } = resolveTarget('navigateTo', url)
    const component = await loadScreen(record, query)
    callPageHook(topEntry(), 'onHide')
    await open(record, query, component)
    changed({ kind: 'push' })
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const { record, query } = resolveTarget('redirectTo', url)
    const component = await loadScreen(record, query)
    const top = topEntry()
    if (top) unload(top)
    await open(record, query, component)
    changed({ kind: 'replace' })
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const { record, query } = resolveTarget('reLaunch', url)
    const component = await loadScreen(record, query)
    relaunchNow()
    await open(record, query, component)
    changed({ kind: 'replace' })
  })
}

function relaunchNow() {
  for (const entry of [...stack].reverse()) unload(entry)
  for (const entry of [...tabRoots].reverse()) unload(entry)
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const { record } = resolveTarget('switchTab', url)
    const route = record.path.slice(1)
    const top = topEntry()
    if (top && stack.length === 1 && top.route === route) return
    const kept = tabRoots.find((e) => e.route === route)
    const component = kept ? null : await loadScreen(record, {})
    for (const entry of [...stack].reverse()) {
      if (!entry.isTab) unload(entry)
      else if (entry === top) callPageHook(entry, 'onHide')
    }
    stack.splice(0, stack.length)
    if (kept) {
      stack.push(kept)
      callPageHook(kept, 'onShow')
      await nextTick()
    } else {
      await open(record, {}, component as Component)
    }
    changed({ kind: 'replace' })
  })
}

function closeTop(delta: number): number {
  if (stack.length <= 1) throw new Error('navigateBack:fail cannot navigate back at first page')
  const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.length - 1)
  for (let i = 0; i < count; i++) unload(stack[stack.length - 1])
  callPageHook(topEntry(), 'onShow')
  return count
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const count = closeTop(delta)
    await nextTick()
    changed({ kind: 'back', count })
  })
}

/**
 * The back key (the browser's back button): closes up to `delta` screens as the title bar's
 * arrow does. Resolves false, changing nothing, when only one screen is open: the key then
 * belongs to the system. The address has already moved, so it is only re-written.
 */
export function backKey(delta = 1): Promise<boolean> {
  return enqueue(async () => {
    if (stack.length <= 1) return false
    closeTop(delta)
    await nextTick()
    changed({ kind: 'replace' })
    return true
  })
}

// ---- the screen in front --------------------------------------------------------------------

export function setNavigationBarTitle(options: string | { title: string }): Promise<void> {
  const top = topEntry()
  if (top) top.title = String(typeof options === 'string' ? options : (options?.title ?? ''))
  return Promise.resolve()
}

const COLOR = /^#[0-9a-fA-F]{3,8}$|^[a-zA-Z]+$|^rgba?\([\d\s.,%]+\)$/

function colorOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && COLOR.test(value.trim()) ? value.trim() : fallback
}

/** `borderColor` is accepted for callers that pass it; the title bar draws no bottom line. */
export function setNavigationBarColor(options: { frontColor?: string; backgroundColor?: string; borderColor?: string }): Promise<void> {
  const bar = chrome.navigationBar
  bar.frontColor = colorOr(options?.frontColor, bar.frontColor)
  bar.backgroundColor = colorOr(options?.backgroundColor, bar.backgroundColor)
  return Promise.resolve()
}

export function setTabBarStyle(options: { color?: string; selectedColor?: string; backgroundColor?: string; borderStyle?: string }): Promise<void> {
  const bar = chrome.tabBar
  bar.color = colorOr(options?.color, bar.color)
  bar.selectedColor = colorOr(options?.selectedColor, bar.selectedColor)
  bar.backgroundColor = colorOr(options?.backgroundColor, bar.backgroundColor)
  bar.borderStyle = colorOr(options?.borderStyle, bar.borderStyle)
  return Promise.resolve()
}

/** Shows a screen's pull-down indicator and calls its pull-down hook, on routes that allow it. */
export function beginRefresh(entry: PageEntry | null): void {
  if (entry?.record.enablePullDownRefresh && !entry.refreshing) {
    entry.refreshing = true
    callPageHook(entry, 'onPullDownRefresh')
  }
}

export function startPullDownRefresh(): Promise<void> {
  beginRefresh(topEntry())
  return Promise.resolve()
}

export function stopPullDownRefresh(): void {
  for (const entry of aliveEntries()) entry.refreshing = false
}

export function pageScrollTo(options: { scrollTop?: number; duration?: number }): Promise<void> {
  const el = topEntry()?.scroller
  const top = Number(options?.scrollTop) || 0
  if (el) {
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: Number(options?.duration) > 0 ? 'smooth' : 'auto' })
    else el.scrollTop = top
  }
  return Promise.resolve()
}

// ---- the bottom of a screen --------------------------------------------------------------------

/** Distance from the end of a screen's content, in pixels, within which its bottom counts as reached. */
export const REACH_BOTTOM_DISTANCE = 50

const rearmed = new WeakSet<PageEntry>()

function entryOfScreen(vm: unknown): PageEntry | null {
  return aliveEntries().find((entry) => entry.$vm === vm) ?? null
}

export function bottomDistance(el: { scrollHeight: number; scrollTop: number; clientHeight: number }): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight
}

/** Whether the screen `vm` is shown and the end of its content lies within its bottom zone. */
export function screenEndsInBottomZone(vm: unknown): boolean {
  const el = entryOfScreen(vm)?.scroller
  if (!el || el.clientHeight <= 0) return false
  return bottomDistance(el) <= REACH_BOTTOM_DISTANCE
}

/** The next move toward the bottom of `vm`'s screen counts as reaching it, also while still in the zone. */
export function rearmReachBottom(vm: unknown): void {
  const entry = entryOfScreen(vm)
  if (entry) rearmed.add(entry)
}

/** Taken by the shell: whether the screen's bottom was rearmed since it was last reached. */
export function takeReachBottomRearm(entry: PageEntry): boolean {
  return rearmed.delete(entry)
}

/** Puts the screen `vm` back at its top; the end of what it shows is to be reached anew. */
export function showScreenFromTop(vm: unknown): void {
  const entry = entryOfScreen(vm)
  const el = entry?.scroller
  if (!entry || !el) return
  el.scrollTop = 0
  rearmed.add(entry)
}

// ---- application lifecycle ------------------------------------------------------------------

function showOptions(): LaunchOptions {
  const top = topEntry()
  return top ? { path: top.route, query: { ...top.options } } : { path: runtime.entry, query: { ...runtime.launchQuery } }
}

function onVisibility() {
  if (typeof document === 'undefined') return
  if (document.visibilityState === 'hidden') {
    callHook(runtime.appVm, 'onHide')
    callPageHook(topEntry(), 'onHide')
  } else {
    callHook(runtime.appVm, 'onShow', showOptions())
    callPageHook(topEntry(), 'onShow')
  }
}

/**
 * Runs once when the shell is created: launch, show, then the entry screen opens.
 * Resolves when the entry screen has rendered (or failed to open).
 */
export function startApp(appVm: ComponentPublicInstance | null): Promise<void> {
  if (runtime.started) return Promise.resolve()
  runtime.started = true
  runtime.appVm = appVm ? markRaw(appVm) : null
  const options = { path: runtime.entry, query: { ...runtime.launchQuery } }
  callHook(runtime.appVm, 'onLaunch', options)
  callHook(runtime.appVm, 'onShow', { path: options.path, query: { ...options.query } })
  if (typeof document !== 'undefined') {
    runtime.visibilityListener = onVisibility
    document.addEventListener('visibilitychange', onVisibility)
  }
  return enqueue(async () => {
    const record = findRoute(runtime.entry)
    if (!record || record.hasScreen === false) throw new Error(`launch:fail page "${runtime.entry}" is not found`)
    const component = await loadScreen(record, runtime.launchQuery)
    // the browser gets a turn between the shell and the first screen: one long task fewer at launch
    await nextTurn()
    await open(record, runtime.launchQuery, component)
    changed({ kind: 'replace' })
  }).catch((error) => {
    report('launch', error)
    chrome.firstRendered = true
  })
}

/** Resolves once the first screen has rendered (or failed to open). */
export function whenFirstRendered(): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => chrome.firstRendered,
      (rendered) => {
        if (!rendered) return
        queueMicrotask(() => stop())
        resolve()
      },
      { immediate: true, flush: 'sync' },
    )
  })
}

/** Waits until every queued navigation has finished. */
export function settled(): Promise<void> {
  return runtime.queue.then(() => nextTick())
}

/** Forgets every screen and the application object (tests start each app afresh). */
export function resetPageStack(): void {
  stack.splice(0, stack.length)
  tabRoots.splice(0, tabRoots.length)
  Object.assign(chrome, defaultChrome())
  if (runtime.visibilityListener && typeof document !== 'undefined') {
    document.removeEventListener('visibilitychange', runtime.visibilityListener)
  }
  Object.assign(runtime, {
    screens: {},
    stackListener: null,
    entry: appConfig.entry,
    launchQuery: {},
    appVm: null,
    started: false,
    queue: Promise.resolve(),
    visibilityListener: null,
    opening: null,
  })
}
