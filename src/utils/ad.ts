// The one rewarded video ad of the app, shared by every screen as `$ad`. It only loads and shows
// the ad; screens register their own close and error handlers on `rewardedVideoAd` and decide
// what a completed viewing earns.
import { createRewardedVideoAd, type AdError, type RewardedVideoAd } from '@/platform/ad'
import { showToast } from '@/platform/ui'

const env = import.meta.env ?? {}
export const AD_UNIT_ID: string = (env as Record<string, string | undefined>).VITE_AD_UNIT_ID || 'kelvora-rewarded-video'

export interface AdService {
  rewardedVideoAd: RewardedVideoAd
  /** Whether the ad has loaded at least once; never goes back to false. */
  readonly loaded: boolean
  /** Shows the ad when it has loaded, else only loads it; the argument is not used. */
  show(_options?: unknown): void
}

function errorText(err: unknown): string {
  return String((err as AdError | undefined)?.errMsg ?? err ?? '')
}

export function createAdService(rewardedVideoAd: RewardedVideoAd): AdService {
  let loaded = false
  rewardedVideoAd.onLoad(() => {
    loaded = true
  })
  rewardedVideoAd.onError((err) => {
    if (loaded) showToast({ title: errorText(err), icon: 'none' })
    else console.log('rewarded ad error before its first load:', errorText(err))
  })

  return {
    rewardedVideoAd,
    get loaded() {
      return loaded
    },
    show() {
      if (!loaded) {
        rewardedVideoAd.load().then(
          () => {
            loaded = true
          },
          (err) => console.log('rewarded ad load failed:', errorText(err)),
        )
        return
      }
      rewardedVideoAd.show().catch(() =>
        rewardedVideoAd
          .load()
          .then(() => rewardedVideoAd.show())
          .catch((err) => console.log('rewarded ad reload failed:', errorText(err))),
      )
    },
  }
}

const ad = createAdService(createRewardedVideoAd({ adUnitId: AD_UNIT_ID }))

export default ad
