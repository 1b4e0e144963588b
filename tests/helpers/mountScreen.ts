// Mounts the app shell with a given set of screens so a test can open, navigate and inspect them
// as the page stack would. One app at a time: mountApp() unmounts the previous one.
import { createApp, defineComponent, h, nextTick, type App, type Component, type ComponentOptions, type ComponentPublicInstance, type Plugin } from 'vue'
import { installPlatform, type PlatformOptions } from '@/platform/app'
import { stopAddressMirror } from '@/platform/address'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  resetPageStack,
  settled,
  switchTab,
  topEntry,
  type PageEntry,
  type ScreenMap,
} from '@/platform/pageStack'
import { parseQuery } from '@/platform/query'
import PageShell from '@/platform/shell/PageShell.vue'

export interface MountAppOptions {
  /** Route (without "/") → component, or a lazy loader as the real screens map has. */
  screens: Record<string, Component | (() => Promise<unknown>)>
  /** Route opened first; the app configuration's entry route by default. */
  entry?: string
  /** Launch query: "a=1&b=2" (with or without "?") or a record. */
  query?: string | Record<string, string>
  /** The application object (App.vue or a stand-in); a plain one rendering the shell by default. */
  root?: Component
  globalProperties?: Record<string, unknown>
  mixins?: ComponentOptions[]
  plugins?: (Plugin | [Plugin, ...unknown[]])[]
  /** Mirror the stack in the window's address, as the app does in a browser. */
  mirrorAddress?: boolean
}

export interface MountedApp {
  app: App
  el: HTMLElement
  /** The application object, as getApp() gives it. */
  appVm: ComponentPublicInstance
  pages(): PageEntry[]
  routes(): string[]
  top(): PageEntry | null
  /** The screen in front, as its own instance. */
  page<T = any>(): T
  /** Visible text of the screen in front. */
  text(): string
  /** Waits for queued navigations and the renders they cause. */
  settle(): Promise<void>
  /** Navigates as the page stack does and waits until the screens have rendered. */
  go(kind: NavigationKind, url?: string | number): Promise<void>
  unmount(): void
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

const navigations = { navigateTo, redirectTo, reLaunch, switchTab }

let current: MountedApp | null = null

const DefaultRoot = defineComponent({
  name: 'TestApp',
  data() {
    return { globalData: { opt: {} as Record<string, unknown> } }
  },
  render: () => h(PageShell),
})

// A function is taken as a lazy loader (give a functional component inside one).
function toLoader(value: Component | (() => Promise<unknown>)) {
  if (typeof value === 'function' && !(value as any).__vccOpts) return value as () => Promise<any>
  return () => Promise.resolve(value)
}

export async function mountApp(options: MountAppOptions): Promise<MountedApp> {
  current?.unmount()
  resetPageStack()
  const screens: ScreenMap = {}
  for (const [route, value] of Object.entries(options.screens)) screens[route.replace(/^\/+/, '')] = toLoader(value) as ScreenMap[string]
  const launchQuery = typeof options.query === 'string' ? parseQuery(options.query) : { ...(options.query ?? {}) }

  const app = createApp(options.root ?? DefaultRoot)
  Object.assign(app.config.globalProperties, options.globalProperties ?? {})
  for (const mixin of options.mixins ?? []) app.mixin(mixin)
  for (const plugin of options.plugins ?? []) {
    if (Array.isArray(plugin)) app.use(plugin[0], ...plugin.slice(1))
    else app.use(plugin)
  }
  const platformOptions: PlatformOptions = { screens, entry: options.entry, launchQuery: options.mirrorAddress ? undefined : launchQuery, mirrorAddress: options.mirrorAddress }
  app.use(installPlatform, platformOptions)

  const el = document.createElement('div')
  document.body.appendChild(el)
  const appVm = app.mount(el)
  await settled()

  const mounted: MountedApp = {
    app,
    el,
    appVm,
    pages: getCurrentPages,
    routes: () => getCurrentPages().map((p) => p.route),
    top: topEntry,
    page: () => topEntry()?.$vm as any,
    text: () => (el.querySelector(`.screen-host[data-route="${topEntry()?.route}"]:not([style*="display: none"])`)?.textContent ?? '').trim(),
    settle: async () => {
      await settled()
      await nextTick()
    },
    async go(kind, url) {
      if (kind === 'navigateBack') await navigateBack(typeof url === 'number' ? url : 1)
      else await navigations[kind](String(url ?? ''))
      await mounted.settle()
    },
    unmount() {
      if (current === mounted) current = null
      app.unmount()
      el.remove()
      stopAddressMirror()
      resetPageStack()
    },
  }
  current = mounted
  return mounted
}
