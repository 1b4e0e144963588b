// The points gate in front of a templated answer: enough points go on; otherwise one rewarded ad
// (when the day's allowance is not used up) or the way to recharge.
import type { AdCloseResult, RewardedVideoAd } from '@/platform/ad'
import type { ModalOptions, ModalResult } from '@/platform/ui'

export const AD_OFFER_TEXT = '算力不足, 看广告'
export const RECHARGE_OFFER_TEXT = '算力不足, 请充值'
export const AD_TOO_SHORT_TEXT = '观看时长不足'
export const RECHARGE_ROUTE = '/pages/vip/vip?isdraw=1&isMember=1'

export interface GateDeps {
  checkIntegral(): Promise<{ data?: unknown } | undefined>
  checkAdTimes(): Promise<{ data?: { check?: unknown } | null } | undefined>
  /** The report of a viewing watched to the end. */
  finishAD(): Promise<unknown>
  showModal(options: ModalOptions): Promise<ModalResult>
  toast(title: string): void
  ad: { rewardedVideoAd: Pick<RewardedVideoAd, 'onClose' | 'offClose'>; show(options?: unknown): void }
  openRecharge(): void
  /** Points ran short: the screen is no longer busy with this question. */
  onShort?(): void
}

export type GateResult = 'pass' | 'stopped'

/**
 * One screen's gate. A confirmation of the ad offer waits for one close of the app's one ad; a
 * newer confirmation replaces a close handler still waiting (the first show after start may
 * only load the ad), so a single viewing never rewards twice.
 */
export class PointsGate {
  private waiting: ((result: AdCloseResult) => void) | null = null

  constructor(private deps: GateDeps) {}

  /** Resolves "pass" when the question may go on; `rewarded` runs after a reported full viewing. */
  async check(rewarded: () => void): Promise<GateResult> {
    let points
    try {
      points = await this.deps.checkIntegral()
    } catch {
      return 'stopped'
    }
    if (points?.data) return 'pass'
    this.deps.onShort?.()
    let allowance
    try {
      allowance = await this.deps.checkAdTimes()
    } catch {
      return 'stopped'
    }
    if (!allowance) return 'stopped'
    if (allowance.data?.check) {
      const answer = await this.deps.showModal({ content: AD_OFFER_TEXT, confirmText: '看广告', cancelText: '取消' })
      if (answer.confirm) this.watchAd(rewarded)
    } else {
      const answer = await this.deps.showModal({ content: RECHARGE_OFFER_TEXT, confirmText: '充值', cancelText: '取消' })
      if (answer.confirm) this.deps.openRecharge()
    }
    return 'stopped'
  }

  watchAd(rewarded: () => void): void {
    this.release()
    const onClose = (result: AdCloseResult) => {
      this.release()
      if (!result?.isEnded) {
        this.deps.toast(AD_TOO_SHORT_TEXT)
        return
      }
      this.deps.finishAD().then(
        () => rewarded(),
        () => undefined,
      )
    }
    this.waiting = onClose
    this.deps.ad.rewardedVideoAd.onClose(onClose)
    this.deps.ad.show()
  }

  /** Drops the close handler still waiting, if any (also when the screen closes). */
  release(): void {
    if (!this.waiting) return
    this.deps.ad.rewardedVideoAd.offClose(this.waiting)
    this.waiting = null
  }
}
