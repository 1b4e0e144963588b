/*
 * Checks that a channel drops a screen's reply hooks once that screen leaves, while hooks of other
 * screens stay. Each hook belongs to an owner object, either named at installation or taken from
 * the page in front, and releaseHooks goes by that owner. Page stack and UI are mocked, so the
 * tests decide which page is in front.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * Mock factories run before ordinary module variables are set, so the stack they read is hoisted
 * too.
 */
const pages = vi.hoisted(() => ({ stack: [] as Array<{ route: string; $vm: unknown }> }))

vi.mock('@/platform/pageStack', () => ({
  getCurrentPages: vi.fn(() => pages.stack.slice()),
  aliveEntries: vi.fn(() => pages.stack.slice()),
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  setNavigationBarColor: vi.fn(),
  setTabBarStyle: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }))

import chatScreen from '@/pages/chat/lib/chatScreen'
import { createChannel, type Channel } from '@/utils/ws'
import type { ReplyHook } from '@/types/channel'

let ws: Channel

beforeEach(() => {
  pages.stack = []
  ws = createChannel()
})

// Each test creates its own channel, whose timers would otherwise outlive it.
afterEach(() => ws.stopTimers())

const slot = (kind: 'chat' | 'draw'): ReplyHook => (kind === 'chat' ? ws.onMessageChat : ws.onMessageDraw)

describe('reply hooks of a screen that has gone', () => {
  it('lets go of the chat screen once it is unmounted, so the closed screen is not kept alive', () => {
    // Taken before installing, since release must bring back this very function.
    const idle = ws.onMessageChat
    const Screen = defineComponent({
      name: 'ChatLike',
      mixins: [chatScreen],
      mounted() {
        this.installReplyHook()
      },
      render: () => h('div'),
    })
    const wrapper = mount(Screen, { global: { mocks: { ws } } })
    expect(ws.onMessageChat).not.toBe(idle)
    wrapper.unmount()
    expect(ws.onMessageChat).toBe(idle)
  })

  it.each([
    ['chat', 'named owner'],
    ['draw', 'named owner'],
    ['chat', 'screen in front'],
    ['draw', 'screen in front'],
  ] as const)('releases a %s hook installed by its %s', (kind, how) => {
    const idle = slot(kind)
    const screenVm = {}
    // Without a named owner the front page becomes the owner, so it must be this screen.
    pages.stack = [{ route: 'pages/chat/chat', $vm: screenVm }]
    if (how === 'named owner') ws.installHook(kind, () => {}, screenVm)
    else ws.installHook(kind, () => {})
    ws.releaseHooks(screenVm)
    expect(slot(kind)).toBe(idle)
  })

  it('keeps the hook another screen installed after the leaving one', () => {
    const leaving = {}
    const front = {}
    const hook = vi.fn()
    ws.installHook('chat', () => {}, leaving)
    ws.installHook('chat', hook, front)
    // The later hook replaced the leaving screen's, so a release by owner must leave it alone.
    ws.releaseHooks(leaving)
    expect(ws.onMessageChat).toBe(hook)
  })
})
