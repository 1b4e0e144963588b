import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uiLog } from '@/platform/ui'
import { configureAdStandIn, createRewardedVideoAd, resetAdStandIn, type RewardedVideoAd } from '@/platform/ad'
import { createAdService } from '@/utils/ad'

/** A provider ad whose every load and show answers as the test says. */
function fakeAd() {
  const handlers = { load: [] as (() => void)[], error: [] as ((e: { errMsg: string }) => void)[] }
  const calls: string[] = []
  // Each call takes one answer off the front of its queue. An empty queue yields undefined, which
  // is not false, so calls without an answer succeed.
  const answers = { load: [] as boolean[], show: [] as boolean[] }
  const ad: RewardedVideoAd = {
    load: vi.fn(async () => {
      // Recorded before the answer is taken, so a failed attempt appears in calls too.
      calls.push('load')
      if (answers.load.shift() === false) throw { errMsg: 'load:fail' }
    }),
    show: vi.fn(async () => {
      calls.push('show')
      if (answers.show.shift() === false) throw { errMsg: 'show:fail' }
    }),
    onLoad: (h) => void handlers.load.push(h),
    offLoad: () => {},
    onError: (h) => void handlers.error.push(h),
    offError: () => {},
    onClose: () => {},
    offClose: () => {},
  }
  // Both emitters run the handlers synchronously and read the lists when called, so they reach
  // handlers registered after fakeAd returned.
  return { ad, calls, answers, emitLoad: () => handlers.load.forEach((h) => h()), emitError: (errMsg: string) => handlers.error.forEach((h) => h({ errMsg })) }
}

/**
 * A timer callback runs after the promise callbacks already queued, so a chain of resolved
 * promises is through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // Emptied in place, because an imported binding cannot be reassigned.
  uiLog.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  resetAdStandIn()
  // An overlay left open would be found by the next test's querySelector.
  document.querySelectorAll('.ad-stand-in').forEach((el) => el.remove())
})

describe('ad service', () => {
  it('only loads on the first show after start, and shows on the next', async () => {
    const { ad, calls } = fakeAd()
    const service = createAdService(ad)
    service.show()
    await settle()
    expect(calls).toEqual(['load'])
    expect(service.loaded).toBe(true)
    service.show()
    await settle()
    expect(calls).toEqual(['load', 'show'])
  })

  it('shows at once once the ad reported its own load', async () => {
    const { ad, calls, emitLoad } = fakeAd()
    const service = createAdService(ad)
    emitLoad()
    service.show()
    await settle()
    expect(calls).toEqual(['show'])
  })

  it('loads again and shows an ad that failed to show, without a further call', async () => {
    const { ad, calls, answers, emitLoad } = fakeAd()
    const service = createAdService(ad)
    emitLoad()
    // One service.show gives three calls: the show takes the false and rejects, the load finds an
    // empty queue and succeeds, and so does the second show.
    answers.show = [false]
    service.show()
    await settle()
    expect(calls).toEqual(['show', 'load', 'show'])
  })

  it('keeps the loaded flag false after a failed load', async () => {
    const { ad, answers } = fakeAd()
    const service = createAdService(ad)
    answers.load = [false]
    service.show()
    await settle()
    expect(service.loaded).toBe(false)
  })

  it('toasts ad errors only once the ad has loaded', () => {
    const { ad, emitLoad, emitError } = fakeAd()
    createAdService(ad)
    emitError('before')
    expect(uiLog).toEqual([])
    emitLoad()
    emitError('no fill')
    expect(uiLog).toEqual([{ kind: 'toast', title: 'no fill', icon: 'none', duration: 1500 }])
  })
})

describe('ad stand-in', () => {
  function closeOverlay() {
    ;(document.querySelector('.ad-stand-in__close') as HTMLElement).click()
  }

  it.each([
    ['closed early', 60000, false],
    ['watched to the end', 0, true],
  ])('reports isEnded when %s', async (_name, lengthMs, ended) => {
    // With 60000 ms the close comes long before the end, so isEnded is false; with 0 ms the ad
    // counts as watched at once.
    configureAdStandIn({ lengthMs, loadDelayMs: 0 })
    const ad = createRewardedVideoAd({ adUnitId: 'test' })
    const closes: boolean[] = []
    ad.onClose((r) => closes.push(r.isEnded))
    await ad.load()
    await ad.show()
    expect(document.querySelector('.ad-stand-in')).not.toBeNull()
    expect(document.querySelector<HTMLVideoElement>('.ad-stand-in video')?.src).toMatch(/\/static\/video\/answer-sample\.mp4$/)
    closeOverlay()
    await settle()
    expect(closes).toEqual([ended])
    expect(document.querySelector('.ad-stand-in')).toBeNull()
  })

  it('fails loads and shows as configured, then recovers', async () => {
    // A number is how many calls fail: failShow 1 rejects the first show and lets the second
    // through. The value true, set further down, makes the load fail.
    configureAdStandIn({ loadDelayMs: 0, failLoad: 0, failShow: 1 })
    const ad = createRewardedVideoAd({ adUnitId: 'test' })
    const errors: string[] = []
    ad.onError((e) => errors.push(e.errMsg))
    await settle()
    await expect(ad.show()).rejects.toMatchObject({ errMsg: expect.stringContaining('show:fail') })
    await ad.show()
    closeOverlay()
    configureAdStandIn({ failLoad: true })
    await expect(ad.load()).rejects.toMatchObject({ errMsg: expect.stringContaining('load:fail') })
    // Compares just the first two errors, in the order they were reported, so later ones do not
    // matter here.
    expect(errors.slice(0, 2)).toEqual(['show:fail ad could not be shown', 'load:fail no ad available'])
  })
})
