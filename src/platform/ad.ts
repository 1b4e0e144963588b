// The rewarded full-screen video ad. In the browser there is no ad provider, so a stand-in plays
// a full-screen overlay with a countdown and a close button; closing before the countdown ends
// counts as not watched. Its length and its failures are settings, so every road can be driven:
// `configureAdStandIn(...)`, `window.__adStandIn.configure(...)`, or the page query
// `adLengthMs`, `adFailLoad`, `adFailShow` (a count, or 1/true for always).

import config from '@/config'

export interface AdError {
  errMsg: string
  errCode?: number
}

export interface AdCloseResult {
  isEnded: boolean
}

export interface RewardedVideoAd {
  load(): Promise<void>
  show(): Promise<void>
  onLoad(handler: () => void): void
  offLoad(handler?: () => void): void
  onError(handler: (err: AdError) => void): void
  offError(handler?: (err: AdError) => void): void
  onClose(handler: (result: AdCloseResult) => void): void
  offClose(handler?: (result: AdCloseResult) => void): void
}

export interface AdStandInSettings {
  /** How long the ad plays before it counts as watched. */
  lengthMs: number
  /** Fail this many of the next loads; true fails every load. */
  failLoad: boolean | number
  /** Fail this many of the next shows; true fails every show. */
  failShow: boolean | number
  /** Delay of a load, as a provider's network fetch would take. */
  loadDelayMs: number
  /** A video to play in the overlay; without one only the countdown shows. */
  videoUrl: string
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>
// a short clip on the static-file server stands in for the advertiser's video
const PLACEHOLDER_VIDEO = env.VITE_AD_VIDEO_URL || config.appStatic + '/video/answer-sample.mp4'

const defaults: AdStandInSettings = { lengthMs: 5000, failLoad: 0, failShow: 0, loadDelayMs: 50, videoUrl: PLACEHOLDER_VIDEO }
const settings: AdStandInSettings = { ...defaults }

function readFlag(text: string | null): boolean | number | undefined {
  if (text === null) return undefined
  if (text === 'true') return true
  const n = Number(text)
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

function settingsFromQuery(): Partial<AdStandInSettings> {
  if (typeof location === 'undefined') return {}
  const query = new URLSearchParams(location.search)
  const found: Partial<AdStandInSettings> = {}
  const length = Number(query.get('adLengthMs'))
  if (query.has('adLengthMs') && Number.isFinite(length) && length >= 0) found.lengthMs = length
  const failLoad = readFlag(query.get('adFailLoad'))
  if (failLoad !== undefined) found.failLoad = failLoad === 1 ? true : failLoad
  const failShow = readFlag(query.get('adFailShow'))
  if (failShow !== undefined) found.failShow = failShow === 1 ? true : failShow
  return found
}

export function configureAdStandIn(next: Partial<AdStandInSettings>): AdStandInSettings {
  Object.assign(settings, next)
  return { ...settings }
}

export function resetAdStandIn(): void {
  Object.assign(settings, defaults)
}

/** Whether the next attempt fails; a count is used up one failure at a time. */
function takeFailure(key: 'failLoad' | 'failShow'): boolean {
  const value = settings[key]
  if (value === true) return true
  if (typeof value === 'number' && value > 0) {
    settings[key] = value - 1
    return true
  }
  return false
}

const OVERLAY_CLASS = 'ad-stand-in'

function playOverlay(lengthMs: number, videoUrl: string): Promise<AdCloseResult> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve({ isEnded: true })
    const started = Date.now()
    const overlay = document.createElement('div')
    overlay.className = OVERLAY_CLASS
    overlay.setAttribute('role', 'dialog')
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:30000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:16px'
    if (videoUrl) {
      const video = document.createElement('video')
      video.src = videoUrl
      video.muted = true
      video.autoplay = true
      video.playsInline = true
      video.loop = true
      video.style.cssText = 'max-width:100%;max-height:70%'
      overlay.appendChild(video)
    } else {
      const label = document.createElement('div')
      label.className = OVERLAY_CLASS + '__label'
      label.textContent = '广告'
      label.style.cssText = 'font-size:28px;letter-spacing:4px;opacity:.8'
      overlay.appendChild(label)
    }
    const countdown = document.createElement('div')
    countdown.className = OVERLAY_CLASS + '__countdown'
    countdown.style.cssText = 'position:absolute;top:16px;left:16px;padding:4px 10px;border-radius:14px;background:rgba(255,255,255,.2)'
    overlay.appendChild(countdown)
    const close = document.createElement('button')
    close.type = 'button'
    close.className = OVERLAY_CLASS + '__close'
    close.setAttribute('aria-label', '关闭广告')
    close.textContent = '×'
    close.style.cssText =
      'position:absolute;top:12px;right:12px;width:32px;height:32px;border:0;border-radius:16px;background:rgba(255,255,255,.25);color:#fff;font-size:20px;line-height:32px'
    overlay.appendChild(close)

    const tick = () => {
      const left = Math.max(0, Math.ceil((lengthMs - (Date.now() - started)) / 1000))
      countdown.textContent = left > 0 ? left + ' 秒' : '奖励已获得'
      overlay.dataset.ended = left > 0 ? 'false' : 'true'
    }
    tick()
    const timer = setInterval(tick, 250)
    close.addEventListener('click', () => {
      clearInterval(timer)
      overlay.remove()
      resolve({ isEnded: Date.now() - started >= lengthMs })
    })
    document.body.appendChild(overlay)
  })
}

class StandInRewardedAd implements RewardedVideoAd {
  private loadHandlers = new Set<() => void>()
  private errorHandlers = new Set<(err: AdError) => void>()
  private closeHandlers = new Set<(result: AdCloseResult) => void>()
  private ready = false
  private showing = false

  constructor(readonly adUnitId: string) {
    // a provider starts fetching the ad as soon as it is created
    this.load().catch(() => {})
  }

  load(): Promise<void> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (takeFailure('failLoad')) {
          const err = { errMsg: 'load:fail no ad available', errCode: 1004 }
          this.emitError(err)
          return reject(err)
        }
        this.ready = true
        this.loadHandlers.forEach((h) => h())
        resolve()
      }, settings.loadDelayMs)
    })
  }

  show(): Promise<void> {
    if (this.showing) return Promise.reject({ errMsg: 'show:fail an ad is already showing' })
    if (!this.ready || takeFailure('failShow')) {
      const err = { errMsg: this.ready ? 'show:fail ad could not be shown' : 'show:fail ad not loaded', errCode: 1007 }
      this.emitError(err)
      return Promise.reject(err)
    }
    this.showing = true
    // one ad is good for one viewing; the next needs a fresh load, which the provider starts itself
    this.ready = false
    void playOverlay(settings.lengthMs, settings.videoUrl).then((result) => {
      this.showing = false
      this.closeHandlers.forEach((h) => h(result))
      this.load().catch(() => {})
    })
    return Promise.resolve()
  }

  private emitError(err: AdError) {
    this.errorHandlers.forEach((h) => h(err))
  }

  onLoad(handler: () => void) {
    this.loadHandlers.add(handler)
  }
  offLoad(handler?: () => void) {
    if (handler) this.loadHandlers.delete(handler)
    else this.loadHandlers.clear()
  }
  onError(handler: (err: AdError) => void) {
    this.errorHandlers.add(handler)
  }
  offError(handler?: (err: AdError) => void) {
    if (handler) this.errorHandlers.delete(handler)
    else this.errorHandlers.clear()
  }
  onClose(handler: (result: AdCloseResult) => void) {
    this.closeHandlers.add(handler)
  }
  offClose(handler?: (result: AdCloseResult) => void) {
    if (handler) this.closeHandlers.delete(handler)
    else this.closeHandlers.clear()
  }
}

export function createRewardedVideoAd(options: { adUnitId: string }): RewardedVideoAd {
  return new StandInRewardedAd(options.adUnitId)
}

configureAdStandIn(settingsFromQuery())
if (typeof window !== 'undefined') {
  ;(window as unknown as Record<string, unknown>).__adStandIn = { configure: configureAdStandIn, reset: resetAdStandIn }
}
