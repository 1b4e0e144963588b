// The home tab's entrance list is public: it is asked for at launch, before the tab mounts, and
// the list from the last visit is kept so the tiles can be drawn at once while a fresh one comes.
import { getStorage, setStorage } from '@/platform/storage'
import type { Entrance } from '@/api/types'
import { shownEntrances } from './entrance'

export const KEPT_ENTRANCES_KEY = 'keptEntrances'

type EntranceReply = { data?: { list?: unknown } | null } | null | undefined

let atLaunch: Promise<EntranceReply> | null = null

/** Starts the request; nobody may take it (a launch into another screen), so its failure is kept quiet here. */
export function askEntrancesAtLaunch(ask: () => Promise<EntranceReply>): void {
  try {
    atLaunch = Promise.resolve(ask())
    atLaunch.catch(() => {})
  } catch {
    atLaunch = null
  }
}

/** The launch request, to the first load only; every later load (pull-down, relaunch) asks anew. */
export function takeLaunchReply(): Promise<EntranceReply> | null {
  const reply = atLaunch
  atLaunch = null
  return reply
}

/** The shown entrances of the last visit; anything unreadable counts as none. */
export function keptEntrances(): Entrance[] {
  return shownEntrances(getStorage(KEPT_ENTRANCES_KEY))
}

export function keepEntrances(shown: Entrance[]): void {
  setStorage(KEPT_ENTRANCES_KEY, shown)
}

/** Whether a fresh list would draw the same tiles as the one on screen. */
export function sameEntrances(a: Entrance[], b: Entrance[]): boolean {
  if (a.length !== b.length) return false
  return a.every((e, i) => JSON.stringify(e) === JSON.stringify(b[i]))
}
