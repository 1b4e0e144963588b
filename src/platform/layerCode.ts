// Loads the widget kit's passing layers (./layers) once, at the first toast, dialog, popup or action
// sheet. Their files are fetched ahead with the tabs' code once the first screen is drawn.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'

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

/**
 * One of the layers' components (one wrapper for every screen). Nothing of it is drawn, and none of
 * its code asked for, before its `show` first turns true; from then on it stays, so that it closes
 * with its own transition. It is drawn once its code is in.
 */
export function lazyLayer(name: LayerName): Component {
  return (wrappers[name] ??= fromFirstShow('Lazy' + name, defineAsyncComponent(() => kitLayers().then((code) => code[name] as Component))))
}

function fromFirstShow(name: string, layer: Component): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: { show: Boolean },
    data: () => ({ shownOnce: false }),
    watch: {
      show: {
        handler(this: { shownOnce: boolean }, shown: boolean) {
          if (shown) this.shownOnce = true
        },
        immediate: true,
      },
    },
    render() {
      // the rest of v-model (`onUpdate:show`), classes and listeners go through to the layer
      return this.shownOnce ? h(layer, { ...this.$attrs, show: this.show }, this.$slots) : null
    },
  })
}
