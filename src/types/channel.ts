// Frames and payloads of the WebSocket channel, shared by the app and the stand-in backend.

/** Message types on the channel. */
export const FrameType = {
  login: 1,
  heartbeat: 3,
  chat: 4,
  job: 5,
  queueHead: 6,
} as const

/** Frame and payload codes the channel reacts to itself. */
export const FrameCode = {
  refused: 2,
  needsMembership: 501,
  /** Sits inside the payload, not on the frame. */
  showMessageOnly: 502,
} as const

/** An inbound frame as it arrives: `type` and `code` may come as numeric texts. */
export interface SocketFrame {
  type: number | string
  code?: number | string
  message?: string
  msg?: string
  /** Base64 of the UTF-8 JSON text of the payload. */
  data?: string
}

/** An outbound request frame; the heartbeat carries no `data`. */
export interface OutboundFrame {
  type: number
  data?: string
}

/** Every request payload carries a `requestID`; the answer carries it back. */
export interface RequestPayload {
  requestID: number | string
  /** Sent-marker written by the channel into the payload itself. */
  isSend?: boolean
  [field: string]: unknown
}

export interface OutboundMessage<P extends RequestPayload = RequestPayload> {
  type: number
  data: P
}

/** Type-1 payload. `token` lets the backend check that the session belongs to the named user. */
export interface LoginParams {
  phone_number?: string
  user_id?: number
  visitorKey?: string
  token: string
}

/** Type-6 payload: the job now at the head of the drawing queue. */
export interface DrawQueueData {
  drawId: number | string
}

/** Type-4 question (the answer screens add `length_type`). */
export interface ChatParams extends RequestPayload {
  sender_type: number
  sender_id: number
  receiver_type: number
  receiver_id: number
  type: number
  source: number
  requestID: number
  content: string
  length_type?: number
}

/** Type-4 answer payload; screens keep every other field too. */
export interface ChatReply {
  content?: string
  source?: number | string
  requestID?: number | string
  code?: number | string
  message?: string
  [field: string]: unknown
}

/** A decoded inbound payload: a JSON object, possibly empty. */
export type InboundPayload = Record<string, unknown> & {
  requestID?: number | string
  code?: number | string
  message?: string
}

/** What a reply hook receives. */
export interface HookMessage<P = InboundPayload> {
  item: P
  chatReturnMsg: SocketFrame
}

export type ReplyHook = (message: HookMessage) => void

/** The platform's report of a frame handed to the connection. */
export interface SendResult {
  errMsg: string
}

export interface SendCallbacks {
  succ?: (result: SendResult) => void
  fail?: (error: unknown) => void
  complete?: (result: SendResult | unknown) => void
}
