// The rewarded ad that unlocks a creation's download and prompt. The one pending close of the
// app's one ad is the points gate's: a newer request replaces a close still waiting (the first
// show after start may only load the ad), so one viewing unlocks once. The detail has no points
// side and reports no viewing: a close watched to the end unlocks by itself.
import type { AdError, RewardedVideoAd } from '@/platform/ad'
import { PointsGate, ANSWER_GATE_TEXTS } from '@/utils/pointsGate'
import { NO_ADS_LEFT_TEXT, type AdActionKind } from './detail'

export interface DetailAdDeps {
  checkAdTimes(): Promise<{ data?: { check?: unknown } | null } | undefined>
  ad: { rewardedVideoAd: Pick<RewardedVideoAd, 'onClose' | 'offClose' | 'onError' | 'offError'>; show(options?: unknown): void }
  toast(title: string): void
  /** An ad error while a close is waited for, with the error's message. */
  showError(message: string): void
  /** The request goes ahead: the ad is asked for with this kind. */
  asked(kind: AdActionKind): void
  /** The ad was watched to the end. */
  ended(kind: AdActionKind): void
}

const NOTHING = () => Promise.resolve(undefined)

export class DetailAd {
  private closes: PointsGate
  private onError: ((err: AdError) => void) | null = null
  private gone = false

  constructor(private deps: DetailAdDeps) {
    this.closes = new PointsGate({
      texts: ANSWER_GATE_TEXTS,
      // only the gate's close handling is used: no points check, offer or recharge runs here
      checkIntegral: NOTHING,
      checkAdTimes: NOTHING,
      showModal: () => Promise.resolve({ confirm: false, cancel: true }),
      openRecharge: () => undefined,
      finishAD: () => Promise.resolve(true),
      toast: (title) => {
        this.dropErrorHandler()
        this.deps.toast(title)
      },
      ad: deps.ad,
    })
  }

  /** Runs one ad request; resolves true once the ad has been asked for, false when it stopped. */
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
    this.dropErrorHandler()
    const onError = (err: AdError) => this.deps.showError(String(err?.errMsg ?? err ?? ''))
    this.onError = onError
    this.deps.ad.rewardedVideoAd.onError(onError)
    this.deps.asked(kind)
    this.closes.watchAd(() => {
      this.dropErrorHandler()
      if (!this.gone) this.deps.ended(kind)
    })
    return true
  }

  private dropErrorHandler(): void {
    if (this.onError) this.deps.ad.rewardedVideoAd.offError(this.onError)
    this.onError = null
  }

  /** The detail has gone: nothing more is asked for or handled. */
  dispose(): void {
    this.gone = true
    this.closes.release()
    this.dropErrorHandler()
  }
}
