// Mounts real screens on the page stack with the app's store, catalogue and shared services; only
// the wire (a fakeBackend) and navigation by $jump (a spy) stand in.
import { vi } from 'vitest'
import { Loading, Picker, Popup } from 'vant'
import { mountApp, type MountedApp } from './mountScreen'
import { createAppStore } from '@/store'
import api from '@/api/wechat'
import globalMixin from '@/utils/mixin'
import utils from '@/utils'
import config from '@/config'
import { uiLogMark, uiLogSince } from '@/platform/ui'
import type { Component } from 'vue'

export interface ScreenApp {
  mounted: MountedApp
  store: ReturnType<typeof createAppStore>
  jump: ReturnType<typeof vi.fn>
}

export async function openScreens(options: {
  screens: Record<string, Component | (() => Promise<unknown>)>
  entry: string
  user?: Record<string, unknown>
  setting?: Record<string, unknown>
  state?: Record<string, unknown>
}): Promise<ScreenApp> {
  const store = createAppStore()
  if (options.user) store.commit('setUser', options.user)
  if (options.setting) store.commit('changeSetting', options.setting)
  if (options.state) Object.assign(store.state, options.state)
  const jump = vi.fn()
  const mounted = await mountApp({
    screens: options.screens,
    entry: options.entry,
    mixins: [globalMixin as never],
    plugins: [store, Loading, Picker, Popup],
    globalProperties: { $store: store, $api: api, $utils: utils, $config: config, $jump: jump, $copy: vi.fn(), $checkLogin: vi.fn(() => true) },
  })
  await mounted.settle()
  return { mounted, store, jump }
}

/** Lets the screens draw, a zero-delay timer run, and the screens draw what it changed. */
export async function settleApp(app: ScreenApp): Promise<void> {
  await app.mounted.settle()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await app.mounted.settle()
}

/** Taps `target` as a click and lets the screens settle. */
export async function tapIn(app: ScreenApp, target: Element): Promise<void> {
  ;(target as HTMLElement).click()
  await settleApp(app)
}

/** Toast titles shown since `mark`. */
export function toastsSince(mark: number): string[] {
  return uiLogSince(mark).flatMap((e) => (e.kind === 'toast' ? [(e as { title: string }).title] : []))
}

export { uiLogMark }

/** The cell texts of each row of the column tables under `root`. */
export function tableRows(root: ParentNode): string[][] {
  return [...root.querySelectorAll('.table-list__row')].map((row) => [...row.querySelectorAll('.table-list__cell')].map((cell) => cell.textContent?.trim() ?? ''))
}

/** The column labels of the first column table under `root`. */
export function tableHeader(root: ParentNode): string[] {
  return [...(root.querySelector('.table-list__header')?.querySelectorAll('.table-list__cell') ?? [])].map((cell) => cell.textContent?.trim() ?? '')
}

/** The tab of the strip under `root` that reads `name`. */
export function tabNamed(root: ParentNode, name: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('.tab-strip__item')].find((item) => item.textContent?.trim() === name)
  if (!found) throw new Error(`no tab "${name}"`)
  return found
}

/** The button under `root` whose text is `text`. */
export function buttonNamed(root: ParentNode, text: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** vi.waitFor with room for a busy machine. */
export function waitFor<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 5000 })
}
