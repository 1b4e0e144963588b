// The system's share services and, on WeChat's, the launch of a WeChat mini program. A browser has
// neither, so a stand-in reports a settable list of services and records each launch:
// `configureShareStandIn(...)`, `window.__shareStandIn.configure(...)`, or the page query
// `shareServices` ("weixin", "" for none) and `shareServicesFail` (1 or true). A launch path may
// carry the session token, so launches go to `shareLog` for tests and never to the console.

export interface MiniProgramLaunch {
  /** The mini program's id. */
  id: string
  /** 0 the released build, 1 its test build, 2 its preview. */
  type: number
  path: string
}

export interface ShareService {
  id: string
  description: string
  launchMiniProgram(options: MiniProgramLaunch): void
}

export interface ShareStandInSettings {
  /** Ids of the services the system offers. */
  services: string[]
  /** Listing the services fails. */
  failServices: boolean
}

export type ShareCall = { kind: 'getServices' } | ({ kind: 'launchMiniProgram'; service: string } & MiniProgramLaunch)

const defaults: ShareStandInSettings = { services: ['weixin'], failServices: false }
const settings: ShareStandInSettings = { ...defaults, services: [...defaults.services] }

/** What the app asked of the share services, launches with their full path. */
export const shareLog: ShareCall[] = []

function record(call: ShareCall) {
  shareLog.push(call)
  if (shareLog.length > 100) shareLog.splice(0, shareLog.length - 100)
}

function settingsFromQuery(): Partial<ShareStandInSettings> {
  if (typeof location === 'undefined') return {}
  const query = new URLSearchParams(location.search)
  const found: Partial<ShareStandInSettings> = {}
  if (query.has('shareServices')) found.services = (query.get('shareServices') ?? '').split(',').filter(Boolean)
  const fail = query.get('shareServicesFail')
  if (fail === '1' || fail === 'true') found.failServices = true
  return found
}

export function configureShareStandIn(next: Partial<ShareStandInSettings>): ShareStandInSettings {
  if (next.services !== undefined) settings.services = Array.isArray(next.services) ? next.services.map(String) : []
  if (next.failServices !== undefined) settings.failServices = !!next.failServices
  return { ...settings, services: [...settings.services] }
}

export function resetShareStandIn(): void {
  Object.assign(settings, defaults, { services: [...defaults.services] })
  shareLog.length = 0
}

const DESCRIPTIONS: Record<string, string> = { weixin: '微信', qq: 'QQ', sinaweibo: '新浪微博' }

function service(id: string): ShareService {
  return {
    id,
    description: DESCRIPTIONS[id] ?? id,
    launchMiniProgram(options: MiniProgramLaunch) {
      record({ kind: 'launchMiniProgram', service: id, id: String(options.id), type: Number(options.type), path: String(options.path) })
    },
  }
}

export function getShareServices(): Promise<ShareService[]> {
  record({ kind: 'getServices' })
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      if (settings.failServices) return reject({ errMsg: 'getServices:fail not available' })
      resolve(settings.services.map(service))
    }, 0)
  })
}

configureShareStandIn(settingsFromQuery())
if (typeof window !== 'undefined') {
  ;(window as unknown as Record<string, unknown>).__shareStandIn = { configure: configureShareStandIn, reset: resetShareStandIn, log: shareLog }
}
