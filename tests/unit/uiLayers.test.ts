/*
 * Checks how toasts, dialogs and the action sheet behave while the code that draws them is still
 * loading, and when it cannot be loaded. Each case imports fresh modules, so a request made
 * through ui is queued first and layers.kitLayers() then brings the code in or fails. Requests
 * taken back in between must not be drawn, and one that waits for an answer must still get it. In
 * the failing cases a plain toast and the browser's own dialogs take over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Each case starts before the kit's layers are in, as a launch does.
type Ui = typeof import('@/platform/ui')
type Layers = typeof import('@/platform/layerCode')
let ui: Ui
let layers: Layers

// Whether the code is loaded is remembered inside the modules. Both are imported after the reset,
// so they share one fresh copy; an import kept from before would talk to the old state.
beforeEach(async () => {
  vi.resetModules()
  ui = await import('@/platform/ui')
  layers = await import('@/platform/layerCode')
})

afterEach(() => ui.hideToast())

/**
 * Resetting modules does not clear the document, so toasts of earlier cases may still be there.
 * Hidden ones and texts not asked about are left out.
 */
const toastTexts = (...texts: string[]) =>
  [...document.querySelectorAll<HTMLElement>('.van-toast.app-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())
    .filter((text) => texts.includes(text ?? ''))

describe('layers asked for before their code is in', () => {
  it('draws only the latest toast once the code comes', async () => {
    expect(layers.loadedKitLayers()).toBeNull()
    ui.showToast({ title: '第一条', icon: 'none' })
    ui.showToast({ title: '第二条', icon: 'none' })
    // The log records what was asked for, not what was drawn, so it holds both toasts although
    // only the second appears.
    expect(ui.uiLog.map((e) => e.kind === 'toast' && e.title)).toEqual(['第一条', '第二条'])
    await layers.kitLayers()
    await vi.waitFor(() => expect(toastTexts('第一条', '第二条')).toEqual(['第二条']))
  })

  it('never draws a toast taken back before the code came', async () => {
    ui.showToast({ title: '收回的', icon: 'none' })
    ui.hideToast()
    // the toast's turn is decided as the code comes; another one asked after it shows that it came
    await layers.kitLayers()
    ui.showToast({ title: '后来的', icon: 'none' })
    await vi.waitFor(() => expect(toastTexts('收回的', '后来的')).toEqual(['后来的']))
  })

  it.each([
    ['answered by its button once drawn', false, { confirm: true, cancel: false }],
    ['closed before drawn: never drawn, answered as dismissed', true, { confirm: false, cancel: true }],
  ])('a dialog %s', async (_what, closedFirst, answer) => {
    const content = closedFirst ? '收回的对话' : '确定吗'
    // Kept as a promise and not awaited here, because it settles only after the dialog is answered
    // or closed further down.
    const asked = ui.showModal({ title: '提示', content, showCancel: false })
    if (closedFirst) ui.closeModal()
    await layers.kitLayers()
    if (!closedFirst) {
      // The button is drawn some time after the code arrives. Its label is the default one, as no
      // confirm text was given.
      const confirm = await vi.waitFor(() => {
        const button = document.querySelector<HTMLElement>('.van-dialog.app-modal .van-dialog__confirm')
        expect(button?.textContent?.trim()).toBe('确定')
        return button!
      })
      confirm.click()
    }
    await expect(asked).resolves.toEqual(answer)
    if (closedFirst) expect(document.body.textContent).not.toContain(content)
  })
})

describe("when the kit's code cannot be fetched", () => {
  // Runs after the outer setup and replaces its modules. doMock is not hoisted and affects later
  // imports only, so it has to stand between the reset and the imports.
  beforeEach(async () => {
    vi.resetModules()
    vi.doMock('@/platform/layers', () => {
      throw new Error('offline')
    })
    ui = await import('@/platform/ui')
    layers = await import('@/platform/layerCode')
  })

  afterEach(() => {
    vi.doUnmock('@/platform/layers')
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  const plain = () => document.querySelector<HTMLElement>('.app-toast-plain')

  it('still tells the person, in a plain toast that goes after its time', async () => {
    vi.useFakeTimers()
    ui.showToast({ title: '网络不可用', icon: 'none', duration: 2000 })
    // the toast heard of the failure first: it asked for the code first
    await expect(layers.kitLayers()).rejects.toThrow()
    expect(plain()?.textContent).toBe('网络不可用')
    expect(plain()?.style.visibility).toBe('')
    // The element stays in the page and is merely made invisible, so the check reads its
    // visibility rather than its absence.
    await vi.advanceTimersByTimeAsync(2000)
    expect(plain()?.style.visibility).toBe('hidden')
  })

  it('draws no toast that was taken back meanwhile', async () => {
    ui.showToast({ title: '收回的', icon: 'none' })
    ui.hideToast()
    await expect(layers.kitLayers()).rejects.toThrow()
    // Either state counts as not drawn: no plain toast was ever made, or one left from an earlier
    // case is still hidden.
    expect(plain()?.style.visibility ?? 'hidden').toBe('hidden')
  })

  it.each([
    ['a question, answered yes', true, true],
    ['a question, answered no', true, false],
    ['a notice with one button', false, true],
  ])("asks %s through the browser's own dialog", async (_what, showCancel, said) => {
    const confirm = vi.fn(() => said)
    const alert = vi.fn()
    vi.stubGlobal('confirm', confirm)
    vi.stubGlobal('alert', alert)
    const answer = await ui.showModal({ title: '提示', content: '确定删除吗', showCancel })
    expect(answer).toEqual({ confirm: said, cancel: !said })
    // A question goes to confirm and a notice to alert, which has no answer of its own and counts
    // as confirmed. The nested list also proves a single call with one argument, title and content
    // joined by a line break.
    expect((showCancel ? confirm : alert).mock.calls).toEqual([['提示\n确定删除吗']])
  })
})

describe("an action sheet when the kit's code cannot be fetched", () => {
  afterEach(() => vi.doUnmock('@/platform/layers'))

  // A caller awaiting the choice would hang for good if the failed load were passed over; -1 can
  // be no index of an item.
  it('is answered as dismissed rather than left waiting', async () => {
    vi.resetModules()
    vi.doMock('@/platform/layers', () => {
      throw new Error('offline')
    })
    const { mount } = await import('@vue/test-utils')
    const Host = (await import('@/platform/shell/ActionSheetHost.vue')).default
    const sheet = mount(Host)
    try {
      const picked = await (sheet.vm as unknown as { open(items: string[]): Promise<number> }).open(['拍照', '从相册选择'])
      expect(picked).toBe(-1)
    } finally {
      sheet.unmount()
    }
  })
})
