// Chat records as they cross the channel and the history endpoint, and as the chat screens keep them.

/** The payload of a type-4 question. The answer screens add `length_type`. */
export interface ChatParams {
  sender_type: 1
  sender_id: number
  receiver_type: 0
  receiver_id: 0
  type: 1
  source: number
  requestID: number
  content: string
  length_type?: number
}

/** Decoded payload of a type-4 answer; fields beyond these are kept on the answer row. */
export interface ChatReply {
  content?: string
  source?: number | string
  requestID?: number | string
  code?: number | string
  [field: string]: unknown
}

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
