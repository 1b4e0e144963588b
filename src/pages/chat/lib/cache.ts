// The local message cache ("msgsLoc"), shared by every chat screen. It only serves to give the
// user's own history rows their local recording, so old entries can go.
import type { ChatMsg } from './types'
import { isAiRow, sameId } from './messages'

export const MESSAGE_CACHE_LIMIT = 500

interface CacheStore {
  state: { msgLoc: unknown }
  commit: (type: 'setLocMsg', payload: ChatMsg[]) => void
}

export function readCache(value: unknown): ChatMsg[] {
  return Array.isArray(value) ? value.filter((m) => m && typeof m === 'object') : []
}

export function boundCache(list: ChatMsg[], limit = MESSAGE_CACHE_LIMIT): ChatMsg[] {
  return list.length > limit ? list.slice(list.length - limit) : list.slice()
}

export function appendToCache(list: ChatMsg[], ...entries: ChatMsg[]): ChatMsg[] {
  return boundCache(list.concat(entries))
}

/** The cache without the entries of one shown message (same question id, same side). */
export function withoutMessage(list: ChatMsg[], row: ChatMsg): ChatMsg[] {
  if (row.requestID === undefined || row.requestID === null || row.requestID === '') return list.slice()
  const ai = isAiRow(row)
  return list.filter((m) => !(sameId(m.requestID, row.requestID) && isAiRow(m) === ai))
}

/**
 * Stores the cache through the store. A refused storage write only loses the stored copy; the
 * list in the store, and whatever a screen shows, stay as they are.
 */
export function storeCache(store: CacheStore, list: ChatMsg[]): ChatMsg[] {
  const bounded = boundCache(list)
  store.commit('setLocMsg', bounded)
  return bounded
}
