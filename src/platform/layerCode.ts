// Loads the widget kit's passing layers (./layers) once, at the first toast, dialog, popup or action
// sheet. Their files are fetched ahead with the tabs' code once the first screen is drawn.
import { defineAsyncComponent, type Component } from 'vue'

export type KitLayers = typeof import('./layers')

let loading: Promise<KitLayers> | null = null
let loaded: KitLayers | null = null

/** The layers' code; a failed fetch is tried again at the next call. */
export function kitLayers(): Promise<KitLayers> {
  loading ??= import('./layers').then(
    (code) => {
      // each toast an instance of its own, which its handle closes
      code.allowMultipleToast(true)
      return (loaded = code)
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** Settles once a fetch of the layers' code that is under way has ended; at once when none is. */
export function kitLayersSettled(): Promise<void> {
  return loading ? loading.then(() => {}, () => {}) : Promise.resolve()
}

/** The layers' code if it is in already. */
export function loadedKitLayers(): KitLayers | null {
  return loaded
}

type LayerName = 'Popup' | 'ActionSheet'
const wrappers: Partial<Record<LayerName, Component>> = {}

/** One of the layers' components, drawn once its code is in (one wrapper for every screen). */
export function lazyLayer(name: LayerName): Component {
  return (wrappers[name] ??= defineAsyncComponent(() => kitLayers().then((code) => code[name] as Component)))
}
