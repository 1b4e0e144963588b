// Installs the platform on the app: hook merging, the shell components, and the screens map.
import type { App } from 'vue'
import { APP_HOOKS, PAGE_HOOKS, configureRuntime, mergeHookOption, type ScreenMap } from './pageStack'
import { parseQuery, type Query } from './query'
import PageShell from './shell/PageShell.vue'

export interface PlatformOptions {
  screens: ScreenMap
  /** Route opened first; the app configuration's entry route by default. */
  entry?: string
  /** Load query of the entry screen; the browser address's query by default. */
  launchQuery?: Query
}

export function installPlatform(app: App, options: PlatformOptions): void {
  const strategies = app.config.optionMergeStrategies
  for (const name of new Set<string>([...PAGE_HOOKS, ...APP_HOOKS])) strategies[name] = mergeHookOption
  const launchQuery = options?.launchQuery ?? (typeof location !== 'undefined' ? parseQuery(location.search) : {})
  configureRuntime({ screens: options?.screens ?? {}, entry: options?.entry, launchQuery })
  app.component('PageShell', PageShell)
}
