/*
 * Defines the shape of the store and builds its first value. At start restoreState reads the saved
 * keys, checks the type of most values and puts defaults in place of unusable ones. From then on
 * mutations and actions write those same keys, so a key renamed on one side only would lose its
 * value at the next start.
 */
import { getStorage } from '@/platform/storage'
import { getSystemInfoSync, type SystemInfo } from '@/platform/system'
import type { SettingData, UserInfoData } from '@/api/types'

export interface ThemeEntry {
  text: string
  class: string
  value: string
}

/** The signed-in user's record as the backend sends it, plus `ID`; empty while signed out. */
export interface UserInfo extends Partial<UserInfoData> {
  /**
   * Copy of `user_id`, added by the getUser action before the record is committed.
   */
  ID?: number
  username?: string
  usersname?: string
}

/** The server switches, plus the drawing queue's head that the channel adds. */
export interface Setting extends SettingData {
  lastDrawJobId?: number
}

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  [field: string]: any
}

export interface State {
  scrollY: number
  windowInfo: WindowInfo | null
  pageSize: number
  token: string
  userInfo: UserInfo
  /**
   * Position in `colorList`; it may lie outside the list, which the currentColor getter covers
   * with an empty entry.
   */
  colorIndex: number
  colorList: ThemeEntry[]
  /**
   * Mirrors `setting.isOpen`; true when no setting record is stored.
   */
  isOpen: boolean
  setting: Setting
  msgLoc: any[]
  sys: SystemInfo
  starTypeList: any[]
  isVisitorMode: boolean
  aiVideoLink: string
  loopVideoLink: string
  appVersion: string
}

export const colorList: ThemeEntry[] = [
  { text: '白色', class: 'whiteColor', value: '#ffffff' },
  { text: '黑色', class: 'blackColor', value: '#000000' },
]

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Accepts numbers and numeric texts: "1" gives 1, "abc" gives NaN and so 0. The range is not
 * checked, so "7" stays 7.
 */
function storedColorIndex(): number {
  const stored = getStorage('colr')
  if (stored === '' || stored === 0) return 0
  const index = Number(stored)
  return Number.isFinite(index) ? index : 0
}

/** Builds the start state from storage; anything unreadable falls back to its start value. */
export function restoreState(): State {
  // Entries are copied into the state below, so changing one there leaves the exported `colorList`
  // as it is.
  const token = getStorage('x-token')
  const userInfo = getStorage('userInfo1')
  const setting = getStorage('setting')
  const msgLoc = getStorage('msgsLoc')
  const starList = getStorage('starList')
  const visitor = getStorage('visitor')
  const sys = getSystemInfoSync()
  return {
    scrollY: 0,
    windowInfo: null,
    pageSize: 20,
    token: typeof token === 'string' ? token : '',
    userInfo: isRecord(userInfo) ? userInfo : {},
    colorIndex: storedColorIndex(),
    colorList: colorList.map((c) => ({ ...c })),
    isOpen: isRecord(setting) ? setting.isOpen : true,
    setting: isRecord(setting) ? setting : {},
    msgLoc: Array.isArray(msgLoc) ? msgLoc : [],
    sys,
    starTypeList: Array.isArray(starList) ? starList : [],
    isVisitorMode: visitor === '' ? false : !!visitor,
    aiVideoLink: '',
    loopVideoLink: '',
    appVersion: getSystemInfoSync().appWgtVersion || '',
  }
}
