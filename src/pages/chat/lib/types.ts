// Chat records as they cross the channel and the history endpoint, and as the chat screens keep them.

import type { ChatParams, ChatReply } from '@/types/channel'

export type { ChatParams, ChatReply }

/** One row of the backend's message history (newest first in a page). */
export interface HistoryMsg {
  ID?: number
  seq?: number
  senderID?: number | string
  userID?: number | string
  requestID?: number | string
  /** Base64 of the UTF-8 text. */
  content?: string
  type?: number | string
  txType?: number | string
  file?: string
  audioTime?: number | string
  sendTime?: string
  remark?: string
}

/** A shown row, and an entry of the local message cache. */
export interface ChatMsg {
  content: string
  userID?: number | string
  senderID?: number | string
  type?: string | number
  loading?: boolean
  requestID?: number | string
  file?: string
  audioTime?: number | string
  create_time?: number | string
  code?: number | string
  isPlay?: boolean
  /** Set on a placeholder only: the question whose answer will take its place. Never cached. */
  waitingFor?: number | string
  [field: string]: unknown
}

/** What the hold-to-talk input hands over once speech is recognised. */
export interface VoiceMessage {
  content: string
  file: string
  audioTime: number
  type: 'audio'
}
