// Device and system facts, as far as a browser can tell them.
import { getStorage, setStorage } from './storage'

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  osName: PlatformName
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
  /** Version of the installed app package. */
  appVersion: string
  /** Version of the installed resource bundle (shown at the foot of the profile tab). */
  appWgtVersion: string
  deviceId: string
  userAgent: string
}

const env = import.meta.env ?? {}
export const installedVersion: string = env.VITE_APP_VERSION || '1.0.0'

export function detectPlatform(userAgent: string, fallback: string | undefined = env.VITE_PLATFORM): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod|ios/i.test(userAgent)) return 'ios'
  if (fallback === 'android' || fallback === 'ios') return fallback
  return 'web'
}

const DEVICE_KEY = '__deviceId'

function deviceId(): string {
  const stored = getStorage<string>(DEVICE_KEY)
  if (typeof stored === 'string' && stored) return stored
  const bytes = new Uint8Array(16)
  globalThis.crypto?.getRandomValues?.(bytes)
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  setStorage(DEVICE_KEY, id)
  return id
}

/** Width of the app column: the window, or a phone-width column on a wide desktop window. */
export const MAX_COLUMN_WIDTH = 500

type WindowMetrics = Pick<SystemInfo, 'windowWidth' | 'windowHeight' | 'screenWidth' | 'screenHeight' | 'pixelRatio' | 'statusBarHeight'>

// Kept until the window changes size: reading the window's size makes the browser lay the page out
// first when it has changed since the last frame, and the launch and every list row ask for it.
let kept: WindowMetrics | null = null
if (typeof window !== 'undefined') window.addEventListener('resize', () => (kept = null))

export function windowMetrics(): WindowMetrics {
  kept ??= readWindowMetrics()
  return { ...kept }
}

function readWindowMetrics(): WindowMetrics {
  const w = typeof window !== 'undefined' ? window.innerWidth || 375 : 375
  const h = typeof window !== 'undefined' ? window.innerHeight || 812 : 812
  return {
    windowWidth: Math.min(w, MAX_COLUMN_WIDTH),
    windowHeight: h,
    screenWidth: typeof screen !== 'undefined' ? screen.width : w,
    screenHeight: typeof screen !== 'undefined' ? screen.height : h,
    pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
    statusBarHeight: 0,
  }
}

let platformOverride: PlatformName | null = null

/** Tests pin the reported platform. */
export function setPlatformOverride(name: PlatformName | null): void {
  platformOverride = name
}

export function getSystemInfoSync(): SystemInfo {
  const userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const platform = platformOverride ?? detectPlatform(userAgent)
  return {
    platform,
    osName: platform,
    ...windowMetrics(),
    appVersion: installedVersion,
    appWgtVersion: installedVersion,
    deviceId: deviceId(),
    userAgent,
  }
}

/** The asynchronous form, answered on a later turn as a phone platform would. */
export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve().then(getSystemInfoSync)
}

export function getWindowInfo() {
  return windowMetrics()
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface ConnectionInfo {
  type?: unknown
  effectiveType?: unknown
}

/**
 * `type` names the link (wifi, ethernet, cellular…); `effectiveType` only rates its speed and reads
 * "4g" on a fast Wi-Fi too, so it decides only for a cellular link or when the link is not named.
 */
export function readNetworkType(connection: ConnectionInfo | undefined): NetworkType {
  const link = typeof connection?.type === 'string' ? connection.type : ''
  if (link === 'wifi') return 'wifi'
  if (link === 'ethernet') return 'ethernet'
  if (link === 'none') return 'none'
  if (link && link !== 'cellular' && link !== 'unknown') return 'unknown'
  const speed = connection?.effectiveType
  if (speed === 'slow-2g' || speed === '2g') return '2g'
  if (speed === '3g') return '3g'
  if (speed === '4g') return '4g'
  return 'unknown'
}

export function getNetworkType(): NetworkType {
  if (typeof navigator === 'undefined') return 'unknown'
  if (navigator.onLine === false) return 'none'
  return readNetworkType((navigator as any).connection)
}
