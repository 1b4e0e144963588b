// The message record the chat item draws, and how it maps onto the local message cache.
import type { ChatMsg } from '@/pages/chat/lib/types'
import { isAiRow, sameId } from '@/pages/chat/lib/messages'

export interface ChatItem {
  /** -1 for an AI message; anything else is the user's own. */
  user_id: number | string
  /** The text, as rich text. */
  data: string
  create_time?: number | string
  /** Retry state: set while failed, -1 while a retry runs. */
  isTimeting?: boolean | number
  requestID?: number | string
  [field: string]: unknown
}

/** The cache without the entry of this message: by question id when it has one, else by text. */
export function withoutItem(cache: ChatMsg[], item: ChatItem): ChatMsg[] {
  const ai = Number(item.user_id) === -1
  const at = cache.findIndex((m) =>
    isAiRow(m) === ai && (item.requestID !== undefined && item.requestID !== '' ? sameId(m.requestID, item.requestID) : m.content === item.data),
  )
  return at < 0 ? cache.slice() : cache.slice(0, at).concat(cache.slice(at + 1))
}
