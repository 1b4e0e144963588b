// The rewarded ad that unlocks a creation's download and prompt. The app has one ad object and
// every registered close handler hears every close, so the detail keeps a single pending close:
// a newer request replaces one still waiting (the first show after start may only load the ad),
// and nothing is left listening once the detail is gone.
import type { AdCloseResult, AdError, RewardedVideoAd } from '@/platform/ad'
import { AD_TOO_SHORT_TEXT, NO_ADS_LEFT_TEXT, type AdActionKind } from './detail'

export interface DetailAdDeps {
  checkAdTimes(): Promise<{ data?: { check?: unknown } | null } | undefined>
  ad: { rewardedVideoAd: Pick<RewardedVideoAd, 'onClose' | 'offClose' | 'onError' | 'offError'>; show(options?: unknown): void }
  toast(title: string): void
  /** An ad error while a request waits, with the error's message. */
  showError(message: string): void
  /** The request goes ahead: the ad is asked for with this kind. */
  asked(kind: AdActionKind): void
  /** The ad was watched to the end. */
  ended(kind: AdActionKind): void
}

export class DetailAd {
  private onClose: ((result: AdCloseResult) => void) | null = null
  private onError: ((err: AdError) => void) | null = null
  private gone = false

  constructor(private deps: DetailAdDeps) {}

  /** Runs one ad request; resolves once the ad has been asked for, or the request stopped. */
  async request(kind: AdActionKind): Promise<boolean> {
    let allowance
    try {
      allowance = await this.deps.checkAdTimes()
    } catch {
      return false
    }
    if (this.gone || !allowance) return false
    if (!allowance.data?.check) {
      this.deps.toast(NO_ADS_LEFT_TEXT)
      return false
    }
    this.release()
    const onClose = (result: AdCloseResult) => {
      this.release()
      if (result?.isEnded) this.deps.ended(kind)
      else this.deps.toast(AD_TOO_SHORT_TEXT)
    }
    const onError = (err: AdError) => {
      this.deps.showError(String(err?.errMsg ?? err ?? ''))
    }
    this.onClose = onClose
    this.onError = onError
    this.deps.ad.rewardedVideoAd.onClose(onClose)
    this.deps.ad.rewardedVideoAd.onError(onError)
    this.deps.asked(kind)
    this.deps.ad.show()
    return true
  }

  /** Whether a close is still waited for. */
  get pending(): boolean {
    return this.onClose !== null
  }

  /** Drops the handlers still waiting, if any. */
  release(): void {
    const ad = this.deps.ad.rewardedVideoAd
    if (this.onClose) ad.offClose(this.onClose)
    if (this.onError) ad.offError(this.onError)
    this.onClose = null
    this.onError = null
  }

  /** The detail has gone: nothing more is asked for or handled. */
  dispose(): void {
    this.gone = true
    this.release()
  }
}
