// A chat-capable app for screen tests: the real store state, mutations and getters with a scripted
// catalogue and a channel stand-in that keeps the installed reply hook and what was sent.
import { vi } from 'vitest'
import { Loading, Picker, Popup } from 'vant'
import { createStore } from 'vuex'
import { mutations } from '@/store/mutations'
import { getters } from '@/store/getters'
import { restoreState, type State } from '@/store/state'
import utils from '@/utils'
import config from '@/config'
import globalMixin from '@/utils/mixin'
import type { HookMessage, OutboundMessage, ReplyHook } from '@/types/channel'

/**
 * One recorded send with its callbacks, which a test calls by hand to play the outcome.
 */
export interface SentChat {
  message: OutboundMessage
  succ?: (result: { errMsg: string }) => void
  fail?: (err: unknown) => void
}

/**
 * Holds one reply hook at a time. Nothing is answered by itself: a test reads `sent` and then
 * calls `reply`.
 */
export class ChannelStandIn {
  hook: ReplyHook = () => {}
  hookOwner: unknown = null
  readonly sent: SentChat[] = []
  /**
   * atob gives one character per byte, so the bytes are rebuilt and read as UTF-8; Chinese text
   * would be garbled otherwise.
   */
  readonly decode = (text: string) => new TextDecoder().decode(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)))

  /**
   * A new hook replaces the old one whatever its kind; without an owner, null is stored.
   */
  installHook(_kind: string, handler: ReplyHook, owner?: unknown) {
    this.hook = handler
    this.hookOwner = owner ?? null
  }
  /**
   * Only the current owner can release. If A installs, then B, a late release by A leaves B's hook
   * in place.
   */
  releaseHooks(owner: unknown) {
    if (this.hookOwner !== owner) return
    this.hook = () => {}
    this.hookOwner = null
  }
  set onMessageChat(handler: ReplyHook) {
    this.installHook('chat', handler)
  }
  /**
   * Neither callback runs here, so a send stays pending until the test settles it.
   */
  send(message: OutboundMessage, succ?: SentChat['succ'], fail?: SentChat['fail']) {
    this.sent.push({ message, succ, fail })
  }
  /** Delivers a type-4 answer to whichever hook is installed. */
  reply(item: Record<string, unknown>, code = 0) {
    this.hook({ item, chatReturnMsg: { type: 4, code } } as HookMessage)
  }
}

/**
 * The inverse of `decode`. The text goes through UTF-8 bytes first because btoa rejects characters
 * above 255.
 */
export function b64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)))
}

export function makeStore(patch: Partial<State> = {}) {
  return createStore<State>({
    // The patch is spread last and wins, but only at the top level: patching `setting` with just
    // chatPrice drops its isOpen.
    state: () => ({ ...restoreState(), userInfo: { user_id: 7, ID: 7, open_id: 'o7' }, setting: { chatPrice: 2, isOpen: true }, isOpen: true, ...patch }),
    mutations,
    getters,
    actions: { getUser: () => Promise.resolve() },
  })
}

/**
 * Each call makes new mocks, so call counts do not carry over between tests. By default every call
 * succeeds, mostly with empty data.
 */
export function makeApi(overrides: Record<string, unknown> = {}) {
  return {
    getQuestionList: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { list: [] } })),
    getMessageHistory: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { list: [], total: 0, page: 1, pageSize: 5 } })),
    checkText: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: {} })),
    getLunarMenu: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: ['今日宜忌', '吉时查询'] })),
    getEntranceList: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { list: [] } })),
    getInformationList: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { list: [] } })),
    getPhoneNumber: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: {} })),
    ...overrides,
  }
}

/**
 * The same store is installed as a plugin and given as $store, so both ways of reaching it see one
 * state.
 */
export function services(store: ReturnType<typeof makeStore>, api: ReturnType<typeof makeApi>, ws: ChannelStandIn) {
  return {
    mixins: [globalMixin as never],
    // the build registers the widget kit per use; tests register the few these screens draw
    plugins: [store, Loading, Picker, Popup],
    globalProperties: {
      $store: store,
      $api: api,
      ws,
      $utils: utils,
      $config: config,
      $jump: vi.fn(),
      $copy: vi.fn(),
      $checkLogin: vi.fn(() => true),
    },
  }
}
