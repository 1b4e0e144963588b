// What every chat screen (free chat, templated and video answers) shares: theme and user lookups,
// timers that die with the screen, the reply hook and the message cache. A screen using it
// defines `onChatReply`.
import { defineComponent, toRaw } from 'vue'
import type { HookMessage } from '@/types/channel'
import { readCache, storeCache } from './cache'
import type { ChatMsg } from './types'

export default defineComponent({
  name: 'ChatScreenShared',
  data() {
    return {
      cacheList: [] as ChatMsg[],
      timers: [] as ReturnType<typeof setTimeout>[],
      /** Set once the screen has gone: late replies and timers then do nothing. */
      closed: false,
    }
  },
  computed: {
    themeClass(): string {
      return this.$store.getters.currentColor?.class ?? ''
    },
    sysIos(): boolean {
      return !!this.$store.getters.sysIos
    },
    userId(): number {
      return Number(this.$store.state.userInfo?.user_id) || 0
    },
  },
  unmounted() {
    this.ws.releaseHooks(this)
  },
  methods: {
    later(fn: () => void, ms: number) {
      const timer = setTimeout(() => {
        this.timers = this.timers.filter((t) => t !== timer)
        if (!this.closed) fn()
      }, ms)
      this.timers.push(timer)
    },
    clearTimers() {
      this.timers.forEach((t) => clearTimeout(t))
      this.timers = []
    },
    installReplyHook() {
      this.ws.installHook('chat', (message: HookMessage) => (this as unknown as { onChatReply(m: HookMessage): void }).onChatReply(message), this)
    },
    /**
     * The cache as the store holds it now (the other chat screens append to it too), read past the
     * store's watchers: it is only read here to make a new list, and a page of history looks through
     * all of its entries.
     */
    currentCache(): ChatMsg[] {
      return readCache(toRaw(this.$store.state.msgLoc))
    },
    saveCache(list: ChatMsg[]) {
      this.cacheList = storeCache(this.$store, list)
    },
  },
})
