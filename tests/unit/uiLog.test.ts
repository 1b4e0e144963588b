/*
 * Checks that a mark taken in the ui log finds just the entries written after it, although the log
 * keeps no more than 200 and tests may empty it by hand. uiLogMark is taken first, something is
 * logged, and uiLogSince is then asked for the difference.
 */
import { describe, expect, it } from 'vitest'
import { hideLoading, showToast, uiLog, uiLogMark, uiLogSince } from '@/platform/ui'

const fill = (count: number) => {
  // hideLoading serves as the cheapest way to add one entry.
  for (let i = 0; i < count; i++) hideLoading()
}

describe('reading the capped ui log from a mark', () => {
  it.each([
    ['an empty log', 0],
    ['a half-full log', 120],
    ['a full log', 400],
  ])('returns what came after the mark in %s', (_name, earlier) => {
    fill(earlier)
    const mark = uiLogMark()
    // After 400 entries the log is full, so this toast pushes out the oldest one and the length
    // stays 200. A mark that was a plain array index would find nothing.
    showToast({ title: 'after the mark', icon: 'none' })
    expect(uiLogSince(mark)).toEqual([{ kind: 'toast', title: 'after the mark', icon: 'none', duration: 1500 }])
  })

  it('still finds entries after a test emptied the log itself', () => {
    fill(10)
    // Emptying the array bypasses the functions of the module, so a mark must not depend on the
    // ten entries that were there.
    uiLog.length = 0
    const mark = uiLogMark()
    hideLoading()
    expect(uiLogSince(mark)).toEqual([{ kind: 'hideLoading' }])
    expect(uiLog).toHaveLength(1)
  })

  it('keeps at most 200 entries', () => {
    fill(450)
    expect(uiLog).toHaveLength(200)
  })
})
