/*
 * Runs copy against mixes of a working, refusing or absent clipboard and selection command, then
 * compares what reached each one and which toasts were logged. The arrange function installs fakes
 * that push into two shared arrays, so these are emptied before each test and the fakes removed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so the services module loads with the stubs in
// place.
vi.mock('@/api/wechat', () => ({ default: {} }))
vi.mock('@/utils/ws', () => ({ default: { init: vi.fn(), socketLogin: vi.fn(), completeClose: vi.fn(), forgetQueue: vi.fn() } }))

import { copy, COPY_FAILED } from '@/services'
import { uiLogMark, uiLogSince } from '@/platform/ui'

type Outcome = 'works' | 'refuses' | 'missing'
type SelectionOutcome = 'works' | 'refuses' | 'throws' | 'missing'

const writes: string[] = []
const selections: string[] = []

function arrange(clipboard: Outcome, selection: SelectionOutcome) {
  const writeText = (text: string) => (clipboard === 'works' ? (writes.push(text), Promise.resolve()) : Promise.reject(new Error('NotAllowedError')))
  // Configurable, so that afterEach can delete the property and the next row can define it again.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard === 'missing' ? undefined : { writeText }, configurable: true })
  const execCommand = (command: string) => {
    // Throws before anything is recorded, which is why the 'throws' row expects no selections.
    if (selection === 'throws') throw new Error('not supported')
    // The textarea has to be read while the command runs, as the test expects it gone afterwards.
    const area = document.querySelector('textarea')
    selections.push(command + ':' + (area?.value ?? ''))
    return selection === 'works'
  }
  Object.defineProperty(document, 'execCommand', { value: selection === 'missing' ? undefined : execCommand, configurable: true, writable: true })
}

const shownToasts = (mark: number) => uiLogSince(mark).flatMap((e) => (e.kind === 'toast' ? [e.title] : []))

beforeEach(() => {
  writes.length = 0
  selections.length = 0
})
afterEach(() => {
  delete (navigator as any).clipboard
  delete (document as any).execCommand
})

describe('$copy', () => {
  it.each<[Outcome, SelectionOutcome, string[], string[], string[]]>([
    ['works', 'works', ['甲\n乙'], [], []],
    ['missing', 'works', [], ['copy:甲\n乙'], []],
    ['refuses', 'works', [], ['copy:甲\n乙'], []],
    ['missing', 'refuses', [], ['copy:甲\n乙'], [COPY_FAILED]],
    ['refuses', 'throws', [], [], [COPY_FAILED]],
    ['missing', 'missing', [], [], [COPY_FAILED]],
  ])('with the clipboard %s and the selection copy %s', async (clipboard, selection, written, selected, toasts) => {
    arrange(clipboard, selection)
    const mark = uiLogMark()
    copy('甲<br />乙')
    await vi.waitFor(() => expect(uiLogSince(mark).some((e) => e.kind === 'clipboard')).toBe(true), { timeout: 5000 })
    // One more timer turn lets promise callbacks that are already queued finish, so a late toast
    // is still counted.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(writes).toEqual(written)
    expect(selections).toEqual(selected)
    expect(shownToasts(mark)).toEqual(toasts)
    expect(document.querySelector('textarea')).toBeNull()
  })
})
