// The points gate in front of a paid request (a templated answer, a drawing job): enough points go
// on; otherwise one rewarded ad (when the day's allowance is not used up) or the way to recharge.
// Only a reply of the backend counts: a points check or a viewing report that brings nothing back
// stops the road, as a failed one does.
import type { AdCloseResult, RewardedVideoAd } from '@/platform/ad'
import type { ModalOptions, ModalResult } from '@/platform/ui'

export const AD_TOO_SHORT_TEXT = '观看时长不足'
export const RECHARGE_ROUTE = '/pages/vip/vip?isdraw=1&isMember=1'

/** The offers' wording differs between screens. */
export interface GateTexts {
  adOffer: string
  recharge: string
}

export const ANSWER_GATE_TEXTS: GateTexts = { adOffer: '算力不足, 看广告', recharge: '算力不足, 请充值' }
export const DRAW_GATE_TEXTS: GateTexts = { adOffer: '积分不足, 看广告', recharge: '积分不足, 请充值' }

export interface GateDeps {
  texts: GateTexts
  checkIntegral(): Promise<{ data?: unknown } | undefined>
  checkAdTimes(): Promise<{ data?: { check?: unknown } | null } | undefined>
  /** The report of a viewing watched to the end. */
  finishAD(): Promise<unknown>
  showModal(options: ModalOptions): Promise<ModalResult>
  toast(title: string): void
  ad: { rewardedVideoAd: Pick<RewardedVideoAd, 'onClose' | 'offClose'>; show(options?: unknown): void }
  openRecharge(): void
  /** Points ran short: the screen is no longer busy with this request. */
  onShort?(): void
  /** The points check failed or brought nothing back: the road ends here. */
  onNoReply?(): void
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

  /** Resolves "pass" when the request may go on; `rewarded` runs after a reported full viewing. */
  async check(rewarded: () => void): Promise<GateResult> {
    let points
    try {
      points = await this.deps.checkIntegral()
    } catch {
      points = undefined
    }
    if (!points) {
      this.deps.onNoReply?.()
      return 'stopped'
    }
    if (points.data) return 'pass'
    this.deps.onShort?.()
    let allowance
    try {
      allowance = await this.deps.checkAdTimes()
    } catch {
      return 'stopped'
    }
    if (!allowance) return 'stopped'
    const { texts } = this.deps
    if (allowance.data?.check) {
      const answer = await this.deps.showModal({ content: texts.adOffer, confirmText: '看广告', cancelText: '取消' })
      if (answer.confirm) this.watchAd(rewarded)
    } else {
      const answer = await this.deps.showModal({ content: texts.recharge, confirmText: '充值', cancelText: '取消' })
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
        (reply) => {
          if (reply) rewarded()
        },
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
