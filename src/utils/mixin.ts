// Hooks and members that every screen and component of the app receives: the paging contract
// (first load, next page at the bottom, reload on pull-down), the colour theme, the scroll
// position, and measuring an element.
import { nextTick } from 'vue'
import { rearmReachBottom, screenEndsInBottomZone, showScreenFromTop, stopPullDownRefresh } from '@/platform/pageStack'
import { measureElement } from '@/platform/measure'
import { configureListRegion, nextPage } from './paging'

/** Delay before the next page loads once the bottom is reached. */
export const REACH_BOTTOM_DELAY = 300
/** Delay before a pulled-down list reloads from its first page. */
export const PULL_DOWN_DELAY = 1000

// The mixin sees any screen; paging members are optional and looked up at run time.
type Screen = any

function isWidgetKit(vm: Screen): boolean {
  return /^van-/i.test(String(vm?.$options?.name ?? ''))
}

function isGone(vm: Screen): boolean {
  return !!vm?.$?.isUnmounted
}

configureListRegion({
  endsInBottomZone: (vm) => screenEndsInBottomZone(vm),
  showFromTop: (vm) => showScreenFromTop(vm),
  rearm: (vm) => rearmReachBottom(vm),
  afterDraw: (vm) => (typeof (vm as Screen).$nextTick === 'function' ? (vm as Screen).$nextTick() : nextTick()),
  stopRefresh: () => stopPullDownRefresh(),
})

const globalMixin = {
  data(this: Screen) {
    if (isWidgetKit(this)) return {}
    return { platformUnit: 'px' }
  },
  onLoad(this: Screen, query?: Record<string, unknown>) {
    if (typeof this.getData !== 'function' || this.notInit) return
    const tab = query?.tab
    if (tab !== undefined && tab !== null && tab !== '') return
    this.getData(1)
  },
  onReachBottom(this: Screen) {
    setTimeout(() => {
      if (!isGone(this)) void nextPage(this)
    }, REACH_BOTTOM_DELAY)
  },
  onPullDownRefresh(this: Screen) {
    setTimeout(() => {
      if (!isGone(this) && typeof this.getData === 'function') this.getData(1)
      stopPullDownRefresh()
    }, PULL_DOWN_DELAY)
  },
  onReady(this: Screen) {
    this.$store?.commit('changeColor', this.$store.state.colorIndex)
  },
  onNavigationBarButtonTap(this: Screen) {
    const store = this.$store
    if (!store) return
    store.commit('changeColor', Number(store.state.colorIndex) === 1 ? 0 : 1)
  },
  onPageScroll(this: Screen, event?: { scrollTop?: number }) {
    const top = Number(event?.scrollTop)
    this.$store?.commit('scrollYSet', Number.isFinite(top) ? top : 0)
  },
  methods: {
    /** Stores the height in pixels of the element that `selector` names in the field `field`. */
    getBtnGroupInfo(this: Screen, selector = '#btn-group', field = 'btnHeight'): Promise<void> {
      return this.$nextTick().then(() => {
        const rect = measureElement(this.$el, selector)
        if (!rect) {
          console.error('查无节点')
          return
        }
        this[field] = rect.height
        this.$forceUpdate()
      })
    },
  },
}

export default globalMixin
