import { describe, expect, it, vi } from 'vitest'
import { ANSWER_GATE_TEXTS, AD_TOO_SHORT_TEXT, PointsGate, type GateDeps } from '@/utils/pointsGate'
import { configureAdStandIn, createRewardedVideoAd, resetAdStandIn, type AdCloseResult } from '@/platform/ad'
import { createAdService } from '@/utils/ad'

const AD_OFFER_TEXT = ANSWER_GATE_TEXTS.adOffer
const RECHARGE_OFFER_TEXT = ANSWER_GATE_TEXTS.recharge

/** The app's one ad object as the gate sees it: close handlers stay until removed. */
function fakeAd() {
  // Handlers are not removed by firing, so the gate has to take its own off again; handlerCount
  // shows whether it did.
  const handlers = new Set<(r: AdCloseResult) => void>()
  return {
    shows: 0,
    rewardedVideoAd: {
      onClose: (h: (r: AdCloseResult) => void) => void handlers.add(h),
      offClose: (h?: (r: AdCloseResult) => void) => void (h ? handlers.delete(h) : handlers.clear()),
    },
    // Counts through this, so it has to be called as a method of the ad object; detached, it would
    // throw.
    show() {
      this.shows++
    },
    // Runs over a copy, so a handler added during the close is not called for that same close.
    close(isEnded: boolean) {
      ;[...handlers].forEach((h) => h({ isEnded }))
    },
    handlerCount: () => handlers.size,
  }
}

/**
 * The modal is confirmed unless confirm is false. points and check have no default, so a test that
 * gets that far should set them.
 */
function setup(o: { points?: unknown; check?: unknown; confirm?: boolean; finishFails?: boolean; pointsFail?: boolean } = {}) {
  const ad = fakeAd()
  // The satisfies at the end checks the shape but keeps the mock types, so tests can read
  // mock.calls.
  const deps = {
    texts: ANSWER_GATE_TEXTS,
    checkIntegral: vi.fn(() => (o.pointsFail ? Promise.reject({ code: 7 }) : Promise.resolve({ data: o.points }))),
    checkAdTimes: vi.fn(() => Promise.resolve({ data: { check: o.check } })),
    finishAD: vi.fn(() => (o.finishFails ? Promise.reject({ code: 7 }) : Promise.resolve({ code: 0 }))),
    showModal: vi.fn((_options: { content?: string }) => Promise.resolve({ confirm: o.confirm ?? true, cancel: !(o.confirm ?? true) })),
    toast: vi.fn(),
    ad,
    openRecharge: vi.fn(),
    onShort: vi.fn(),
  } satisfies GateDeps
  return { gate: new PointsGate(deps), deps, ad, rewarded: vi.fn() }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('points gate', () => {
  it('lets the question through when the points suffice, asking nothing else', async () => {
    const { gate, deps, rewarded } = setup({ points: true })
    expect(await gate.check(rewarded)).toBe('pass')
    expect(deps.checkAdTimes).not.toHaveBeenCalled()
    expect(deps.showModal).not.toHaveBeenCalled()
  })

  // The rejected request becomes 'stopped' rather than a rejection of check, and neither an ad nor
  // a recharge is offered.
  it('stops quietly when the points check itself fails', async () => {
    const { gate, deps, rewarded } = setup({ pointsFail: true })
    expect(await gate.check(rewarded)).toBe('stopped')
    expect(deps.checkAdTimes).not.toHaveBeenCalled()
    expect(deps.showModal).not.toHaveBeenCalled()
  })

  it('offers an ad and, once it is watched to the end, reports it and asks again', async () => {
    const { gate, deps, ad, rewarded } = setup({ points: false, check: true })
    expect(await gate.check(rewarded)).toBe('stopped')
    expect(deps.onShort).toHaveBeenCalled()
    expect(deps.showModal).toHaveBeenCalledWith({ content: AD_OFFER_TEXT, confirmText: '看广告', cancelText: '取消' })
    expect(ad.shows).toBe(1)
    // check has already answered 'stopped' here. The close sets off finishAD, and the reward
    // follows when that resolves, hence the flush.
    ad.close(true)
    await flush()
    expect(deps.finishAD).toHaveBeenCalledTimes(1)
    expect(rewarded).toHaveBeenCalledTimes(1)
    expect(ad.handlerCount()).toBe(0)
  })

  it('says the ad was too short when it is closed early, and reports nothing', async () => {
    const { gate, deps, ad, rewarded } = setup({ points: false, check: true })
    await gate.check(rewarded)
    ad.close(false)
    await flush()
    expect(deps.toast).toHaveBeenCalledWith(AD_TOO_SHORT_TEXT)
    expect(deps.finishAD).not.toHaveBeenCalled()
    expect(rewarded).not.toHaveBeenCalled()
  })

  it('reacts to one close per confirmation, and rewards a viewing once after two confirmations', async () => {
    const { gate, deps, ad, rewarded } = setup({ points: false, check: true })
    // the first show after start may only load the ad, so the person confirms twice
    await gate.check(rewarded)
    // This second confirmation must replace the waiting handler of the first. With two handlers,
    // the first close would report the viewing twice; as it is, two closes give one report and one
    // reward.
    await gate.check(rewarded)
    ad.close(true)
    ad.close(true)
    await flush()
    expect(deps.finishAD).toHaveBeenCalledTimes(1)
    expect(rewarded).toHaveBeenCalledTimes(1)
  })

  // The viewing was complete, yet the reward depends on the report, so a rejected finishAD leaves
  // the callback uncalled.
  it('does not ask again when the report of the viewing fails', async () => {
    const { gate, ad, rewarded } = setup({ points: false, check: true, finishFails: true })
    await gate.check(rewarded)
    ad.close(true)
    await flush()
    expect(rewarded).not.toHaveBeenCalled()
  })

  // After the name come check, confirm, and the expected numbers of ad shows and recharge
  // openings. check selects the offer and confirm decides whether it is carried out.
  it.each([
    ['"看广告" declined', true, false, 0, 0],
    ['recharging offered and taken', false, true, 0, 1],
    ['recharging offered and declined', false, false, 0, 0],
  ])('with %s nothing is sent', async (_case, check, confirm, shows, recharges) => {
    const { gate, deps, ad, rewarded } = setup({ points: false, check, confirm })
    expect(await gate.check(rewarded)).toBe('stopped')
    expect(deps.showModal.mock.calls[0]?.[0].content).toBe(check ? AD_OFFER_TEXT : RECHARGE_OFFER_TEXT)
    expect(ad.shows).toBe(shows)
    expect(deps.openRecharge).toHaveBeenCalledTimes(recharges)
    expect(rewarded).not.toHaveBeenCalled()
  })

  it('drops the waiting close handler when the screen closes', async () => {
    const { gate, ad, rewarded } = setup({ points: false, check: true })
    await gate.check(rewarded)
    // Takes the handler off while the ad is still open, so even a complete viewing afterwards
    // rewards nobody.
    gate.release()
    ad.close(true)
    await flush()
    expect(rewarded).not.toHaveBeenCalled()
  })
})

describe('points gate with the rewarded-ad service', () => {
  // The last two columns are the expected rewards and too-short toasts. An ad of 0 ms counts as
  // watched at once, while one of 60000 ms is closed long before its end.
  it.each([
    ['watched to the end', 0, 1, 0],
    ['closed early', 60000, 0, 1],
  ])('handles a stand-in ad %s', async (_case, lengthMs, rewards, tooShort) => {
    configureAdStandIn({ lengthMs, loadDelayMs: 0 })
    const ad = createAdService(createRewardedVideoAd({ adUnitId: 'test' }))
    // Gives a load with the zero delay time to finish before the gate asks for the ad.
    await new Promise((r) => setTimeout(r, 5))
    const { deps, rewarded } = setup({ points: false, check: true })
    // The spread swaps the fake ad for the service and keeps the other mocks, so their calls can
    // still be counted.
    await new PointsGate({ ...deps, ad }).check(rewarded)
    // The overlay may appear after check has settled. waitFor repeats the callback while it
    // throws, so the error means "not yet", and the button is returned once it exists.
    const close = await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.ad-stand-in__close')
      if (!button) throw new Error('the stand-in ad is not showing yet')
      return button
    }, { timeout: 5000 })
    close.click()
    await flush()
    expect(rewarded).toHaveBeenCalledTimes(rewards)
    expect(deps.toast).toHaveBeenCalledTimes(tooShort)
    resetAdStandIn()
  })
})
