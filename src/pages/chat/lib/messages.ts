import type { ChatMsg, ChatParams, ChatReply, HistoryMsg, VoiceMessage } from './types'

export const PLACEHOLDER_TEXT = '正在思考答案中...'
/** Answer templates open with one of these; history rows drop their first occurrence. */
export const TEMPLATE_PHRASES = ['简短说说', '详细说说']

export function withBreaks(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\r\n|\r|\n/g, '<br />') : ''
}

/** An own question as plain text: the line breaks written into history rows become line breaks again. */
export function typedText(content: unknown): string {
  if (content === undefined || content === null) return ''
  return String(content).replace(/<br \/>/g, '\n')
}

/** A question of blanks only is no question. */
export function isEmptyQuestion(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === ''
}

/** The chat scene from the `navId` query: a number, 0 when absent or not a number. */
export function sceneNumber(navId: unknown): number {
  if (navId === undefined || navId === null || navId === '') return 0
  const n = Number(navId)
  return Number.isFinite(n) ? n : 0
}

/** History is asked for by scene; the free chat (0) keeps its history under 1. */
export function historySource(scene: number): number {
  return scene || 1
}

function hasId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function sameId(a: unknown, b: unknown): boolean {
  return hasId(a) && hasId(b) && String(a) === String(b)
}

export function isAiRow(row: Pick<ChatMsg, 'senderID'>): boolean {
  return row.senderID !== undefined && row.senderID !== null && row.senderID !== '' && Number(row.senderID) === 0
}

export function buildChatParams(userId: number, scene: number, content: string, requestID: number): ChatParams {
  return { sender_type: 1, sender_id: userId, receiver_type: 0, receiver_id: 0, type: 1, source: scene, requestID, content }
}

export function ownMessage(userId: number, params: ChatParams, voice?: VoiceMessage | null): ChatMsg {
  const row: ChatMsg = {
    userID: userId,
    senderID: userId,
    content: params.content,
    type: voice ? 'audio' : 'text',
    loading: true,
    requestID: params.requestID,
  }
  if (voice) {
    row.file = voice.file
    row.audioTime = voice.audioTime
  }
  return row
}

export function placeholderFor(requestID: number | string): ChatMsg {
  return { content: PLACEHOLDER_TEXT, waitingFor: requestID }
}

/** Whether this screen takes an answer: same scene (as numbers) and some text. */
export function acceptsReply(reply: ChatReply | null | undefined, scene: number): boolean {
  if (!reply || typeof reply !== 'object' || reply.source === undefined) return false
  // compared as numbers, so an empty or null source is scene 0
  return Number(reply.source) === scene && typeof reply.content === 'string' && reply.content !== ''
}

/**
 * Whether an answer to this question is shown already. A question asked again after a lost
 * connection may be answered twice; the second answer must not take another row's place.
 */
export function answeredAlready(rows: Pick<ChatMsg, 'senderID' | 'requestID'>[], requestID: unknown): boolean {
  return rows.some((row) => isAiRow(row) && sameId(row.requestID, requestID))
}

export function answerMessage(reply: ChatReply, userId: number, now: number): ChatMsg {
  return { ...reply, userID: userId, senderID: 0, content: withBreaks(reply.content), create_time: now }
}

/**
 * Puts an answer in the list: in place of the placeholder waiting for its question when one is
 * shown, else in place of the last row.
 */
export function placeAnswer(rows: ChatMsg[], answer: ChatMsg): ChatMsg[] {
  const next = rows.slice()
  let at = next.findIndex((row) => sameId(row.waitingFor, answer.requestID))
  if (at < 0) at = next.length - 1
  if (at < 0) next.push(answer)
  else next.splice(at, 1, answer)
  return next
}

export interface HistoryMapping {
  decode: (base64: string) => string
  parseTime: (moment: unknown) => string | undefined
  /** The chat screen drops the template phrases; the answer screens keep them. */
  stripPhrases?: boolean
  /** Extra history fields a screen keeps (the video answers keep `remark`). */
  keep?: (keyof HistoryMsg)[]
}

function decodeSafely(decode: (s: string) => string, content: unknown): string {
  if (typeof content !== 'string' || !content) return ''
  try {
    const text = decode(content)
    return typeof text === 'string' ? text : ''
  } catch {
    return ''
  }
}

function removeFirst(text: string, phrase: string): string {
  const at = text.indexOf(phrase)
  return at < 0 ? text : text.slice(0, at) + text.slice(at + phrase.length)
}

type Recording = Pick<ChatMsg, 'file' | 'audioTime'>

/**
 * The local recordings of the own questions in the cache, by question id, the first entry of an id
 * winning: read once per page rather than searched again for every row of it.
 */
function cachedRecordings(cache: ChatMsg[]): Map<string, Recording> {
  const byId = new Map<string, Recording>()
  for (const entry of cache) {
    if (!entry || isAiRow(entry) || !hasId(entry.requestID)) continue
    const id = String(entry.requestID)
    if (!byId.has(id)) byId.set(id, { file: entry.file, audioTime: entry.audioTime })
  }
  return byId
}

function mapHistoryRow(row: HistoryMsg, recordings: Map<string, Recording>, how: HistoryMapping): ChatMsg {
  let file = row.file
  let audioTime = row.audioTime
  if (!isAiRow(row) && hasId(row.requestID)) {
    const cached = recordings.get(String(row.requestID))
    if (cached) {
      file = cached.file
      audioTime = cached.audioTime
    }
  }
  let content = withBreaks(decodeSafely(how.decode, row.content))
  if (how.stripPhrases) for (const phrase of TEMPLATE_PHRASES) content = removeFirst(content, phrase)
  const mapped: ChatMsg = {
    file,
    audioTime,
    txType: row.txType,
    content,
    requestID: row.requestID,
    userID: row.userID,
    ID: row.ID,
    seq: row.seq,
    type: row.type,
    senderID: row.senderID,
    create_time: how.parseTime(row.sendTime) ?? '',
  }
  for (const key of how.keep ?? []) (mapped as Record<string, unknown>)[key] = row[key]
  return mapped
}

export function mapHistoryRows(list: unknown, cache: ChatMsg[], how: HistoryMapping): ChatMsg[] {
  if (!Array.isArray(list)) return []
  const recordings = cachedRecordings(cache)
  return list.filter((row) => row && typeof row === 'object').map((row) => mapHistoryRow(row as HistoryMsg, recordings, how))
}

/** Voice bubbles grow with the recording: 150 layout units plus 4 per second. */
export function voiceBubbleWidth(audioTime: unknown): number {
  const seconds = Number(audioTime)
  return 150 + 4 * (Number.isFinite(seconds) ? seconds : 0)
}

export function isVoiceRow(row: ChatMsg): boolean {
  return row.type === 'audio' || !!row.file
}
