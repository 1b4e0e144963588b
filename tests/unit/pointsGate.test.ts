/*
 * Runs PointsGate against mocked dependencies to pin what it does when the points check gives no
 * answer, when points are short, and when a rewarded ad has been watched to the end. Each test
 * builds its own gate through setup, calls check, and where an ad matters fires the close event by
 * hand. The callback passed to check is the action to ask for again once the viewing has been
 * reported.
 */
import { describe, expect, it, vi } from 'vitest'
import { ANSWER_GATE_TEXTS, DRAW_GATE_TEXTS, PointsGate, type GateDeps, type GateTexts } from '@/utils/pointsGate'
import type { AdCloseResult } from '@/platform/ad'

function fakeAd() {
  const handlers = new Set<(r: AdCloseResult) => void>()
  return {
    rewardedVideoAd: {
      onClose: (h: (r: AdCloseResult) => void) => void handlers.add(h),
      offClose: (h?: (r: AdCloseResult) => void) => void (h ? handlers.delete(h) : handlers.clear()),
    },
    show: vi.fn(),
    // Iterates over a copy, so a handler that adds or removes handlers while running does not
    // change who is called for this close.
    close: (isEnded: boolean) => [...handlers].forEach((h) => h({ isEnded })),
  }
}

/**
 * With no options the points check answers false, ads are left and the dialog is confirmed, so a
 * bare setup leads to the ad.
 */
function setup(o: { points?: () => Promise<unknown>; finish?: () => Promise<unknown>; check?: boolean; texts?: GateTexts } = {}) {
  const ad = fakeAd()
  const deps = {
    texts: o.texts ?? DRAW_GATE_TEXTS,
    checkIntegral: vi.fn((o.points ?? (() => Promise.resolve({ code: 0, data: false }))) as GateDeps['checkIntegral']),
    checkAdTimes: vi.fn(() => Promise.resolve({ data: { check: o.check ?? true } })),
    finishAD: vi.fn(o.finish ?? (() => Promise.resolve({ code: 0, data: null }))),
    showModal: vi.fn((_options: { content?: string }) => Promise.resolve({ confirm: true, cancel: false })),
    toast: vi.fn(),
    ad,
    openRecharge: vi.fn(),
    onShort: vi.fn(),
    onNoReply: vi.fn(),
  } satisfies GateDeps
  return { gate: new PointsGate(deps), deps, ad, rewarded: vi.fn() }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the finishAD reply has been handled
 * before the assertion.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('points gate replies', () => {
  it.each([
    ['resolves with nothing', () => Promise.resolve(undefined)],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('stops without an offer when the points check %s', async (_case, points) => {
    const { gate, deps, rewarded } = setup({ points })
    expect(await gate.check(rewarded)).toBe('stopped')
    // No reply is kept apart from a shortage: onNoReply runs, while onShort and the offer do not.
    expect(deps.onNoReply).toHaveBeenCalledTimes(1)
    expect(deps.onShort).not.toHaveBeenCalled()
    expect(deps.checkAdTimes).not.toHaveBeenCalled()
    expect(deps.showModal).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty report', () => Promise.resolve(undefined), 0],
    ['a failed report', () => Promise.reject(new Error('offline')), 0],
    ['a report with a reply', () => Promise.resolve({ code: 0, data: null }), 1],
  ])('after a full viewing, %s asks again %i times', async (_case, finish, again) => {
    const { gate, ad, rewarded } = setup({ finish })
    // Must be awaited before the close, because the fake ad only reaches handlers that are already
    // registered.
    await gate.check(rewarded)
    ad.close(true)
    await flush()
    expect(rewarded).toHaveBeenCalledTimes(again)
  })

  it.each([
    ['drawing', DRAW_GATE_TEXTS, true, '积分不足, 看广告'],
    ['drawing', DRAW_GATE_TEXTS, false, '积分不足, 请充值'],
    ['answer', ANSWER_GATE_TEXTS, true, '算力不足, 看广告'],
    ['answer', ANSWER_GATE_TEXTS, false, '算力不足, 请充值'],
  ])('offers in the %s wording (ads left: %s)', async (_screen, texts, check, shown) => {
    const { gate, deps, rewarded } = setup({ texts, check })
    await gate.check(rewarded)
    expect(deps.onShort).toHaveBeenCalledTimes(1)
    expect(deps.showModal.mock.calls[0]?.[0].content).toBe(shown)
  })
})
