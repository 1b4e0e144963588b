// Installs the platform on the app: hook merging, the shell components, and the screens map.
import type { App } from 'vue'
import { appConfig } from '../routes'
import { installAddressMirror, screenAtAddress } from './address'
import { APP_HOOKS, PAGE_HOOKS, configureRuntime, mergeHookOption, type ScreenMap } from './pageStack'
import { parseQuery, type Query } from './query'
import PageShell from './shell/PageShell.vue'

export interface PlatformOptions {
  screens: ScreenMap
  /** Route opened first; the app configuration's entry route by default. */
  entry?: string
  /** Load query of the entry screen; the browser address's query by default. */
  launchQuery?: Query
  /** Mirror the screen in front in the browser address and take its back button as the back key. */
  mirrorAddress?: boolean
}

export function installPlatform(app: App, options: PlatformOptions): void {
  const strategies = app.config.optionMergeStrategies
  for (const name of new Set<string>([...PAGE_HOOKS, ...APP_HOOKS])) strategies[name] = mergeHookOption
  let entry = options?.entry
  let launchQuery = options?.launchQuery ?? (typeof location !== 'undefined' ? parseQuery(location.search) : {})
  if (options?.mirrorAddress && typeof window !== 'undefined') {
    // A reload or a shared address opens the screen the address names, alone on the stack.
    const named = screenAtAddress(window.location.hash)
    if (named && !options.entry) {
      entry = named.route
      launchQuery = { ...launchQuery, ...named.query }
    }
    installAddressMirror(window, (options.entry ?? appConfig.entry).replace(/^\/+/, ''))
  }
  configureRuntime({ screens: options?.screens ?? {}, entry, launchQuery })
  app.component('PageShell', PageShell)
}
