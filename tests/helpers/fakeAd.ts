// The app's one rewarded ad as screens see it: close and error handlers stay until removed, and
// a test closes or fails the ad by hand.
import type { AdCloseResult, AdError } from '@/platform/ad'

export function fakeRewardedAd() {
  const closes = new Set<(r: AdCloseResult) => void>()
  const errors = new Set<(e: AdError) => void>()
  return {
    shows: 0,
    rewardedVideoAd: {
      onClose: (fn: (r: AdCloseResult) => void) => void closes.add(fn),
      offClose: (fn?: (r: AdCloseResult) => void) => void (fn ? closes.delete(fn) : closes.clear()),
      onError: (fn: (e: AdError) => void) => void errors.add(fn),
      offError: (fn?: (e: AdError) => void) => void (fn ? errors.delete(fn) : errors.clear()),
    },
    show() {
      this.shows++
    },
    close: (isEnded: boolean) => [...closes].forEach((fn) => fn({ isEnded })),
    fail: (errMsg: string) => [...errors].forEach((fn) => fn({ errMsg })),
    listeners: () => closes.size + errors.size,
  }
}
