import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Each case starts before the kit's layers are in, as a launch does.
type Ui = typeof import('@/platform/ui')
type Layers = typeof import('@/platform/layerCode')
let ui: Ui
let layers: Layers

beforeEach(async () => {
  vi.resetModules()
  ui = await import('@/platform/ui')
  layers = await import('@/platform/layerCode')
})

afterEach(() => ui.hideToast())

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
    const asked = ui.showModal({ title: '提示', content, showCancel: false })
    if (closedFirst) ui.closeModal()
    await layers.kitLayers()
    if (!closedFirst) {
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
