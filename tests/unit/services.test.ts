/*
 * Checks navigation and copying with the page stack replaced by spies. A jump test sets the stack
 * depth, calls jump and then runs the fake timers, because the navigation happens in a timer and
 * not during the call.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

/**
 * The mock reads depth when getCurrentPages is called, so a test can change it, and the hoisted
 * vi.mock does not touch this const too early.
 */
const stack = { depth: 1 }
vi.mock('@/platform/pageStack', () => {
  const op = () => vi.fn(() => Promise.resolve())
  return {
    getCurrentPages: vi.fn(() => Array.from({ length: stack.depth }, (_, i) => ({ route: 'pages/x' + i, options: {} }))),
    navigateTo: op(),
    redirectTo: op(),
    reLaunch: op(),
    switchTab: op(),
    navigateBack: op(),
    setNavigationBarColor: vi.fn(),
    setTabBarStyle: vi.fn(),
  }
})
vi.mock('@/api/wechat', () => ({ default: {} }))
vi.mock('@/utils/ws', () => ({ default: { init: vi.fn(), socketLogin: vi.fn(), completeClose: vi.fn(), forgetQueue: vi.fn() } }))

import { jump, copy } from '@/services'
import * as pageStack from '@/platform/pageStack'
import { uiLog, getClipboardData } from '@/platform/ui'

beforeEach(() => {
  vi.useFakeTimers()
  // Clears recorded calls but keeps the implementations, so the navigation spies still return
  // promises.
  vi.clearAllMocks()
  uiLog.length = 0
})
afterEach(() => vi.useRealTimers())

describe('$jump', () => {
  // With 10 screens open, navigateTo, given or by default, turns into reLaunch; switchTab and
  // redirectTo are kept.
  it.each([
    [9, undefined, 'navigateTo'],
    [10, undefined, 'reLaunch'],
    [10, 'navigateTo', 'reLaunch'],
    [10, 'switchTab', 'switchTab'],
    [12, 'redirectTo', 'redirectTo'],
  ] as const)('with %i screens open and kind %s navigates by %s', (depth, kind, expected) => {
    stack.depth = depth
    jump('/pages/chat/chat', kind)
    expect(pageStack[expected]).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(pageStack[expected]).toHaveBeenCalledWith('/pages/chat/chat')
  })

  it('shows "未开放" for an empty address and opens nothing', () => {
    stack.depth = 1
    jump('')
    vi.runAllTimers()
    expect(uiLog).toContainEqual(expect.objectContaining({ kind: 'toast', title: '未开放', icon: 'none' }))
    expect(pageStack.navigateTo).not.toHaveBeenCalled()
  })

  it('swallows a refused navigation', async () => {
    stack.depth = 1
    vi.mocked(pageStack.navigateTo).mockImplementationOnce(() => Promise.reject(new Error('not a route')))
    expect(() => jump('/nowhere')).not.toThrow()
    vi.runAllTimers()
    // Gives the rejection a turn to be handled within the test; an unhandled one would be reported
    // by Vitest.
    await Promise.resolve()
  })
})

describe('$copy', () => {
  it('puts line breaks where the text has "<br />"', () => {
    copy('第一行<br />第二行')
    expect(getClipboardData()).toBe('第一行\n第二行')
  })
})
