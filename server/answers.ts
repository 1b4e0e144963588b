// The answer scenes of the stand-in: seeded history for the templated and the video scene, video
// addresses on video answers, the one-time credit a reported ad gives, and the length of an
// uploaded recording (speech shorter than half a second is not recognised).
import type { ServerState } from './state'
import type { UserRecord } from './types'
import type { HistoryRow } from './routes/chat'
import { b64 } from './routes/catalogueUtil'

/** Scenes of the seeded entrances: 2 opens the templated answers, 3 the video answers. */
export const TEMPLATED_SCENE = 2
export const VIDEO_SCENE = 3
export const SAMPLE_VIDEO_PATH = '/static/video/answer-sample.mp4'
export const MIN_RECORDING_MS = 500
/** Opus or AAC speech at the recorder's defaults runs to about 11 kB a second. */
const BYTES_PER_SECOND_GUESS = 11000

/** An uploaded recording: its type and its bytes. */
export interface RecordingFile {
  mimetype: string
  bytes: Buffer
}


export function sampleVideoAddress(state: ServerState, requestID: unknown): string {
  return `${state.url}${SAMPLE_VIDEO_PATH}?answer=${encodeURIComponent(String(requestID ?? ''))}`
}

/** Extra fields of a channel answer: answers on the video scene carry their video in `remark`. */
export function answerExtras(state: ServerState, source: number, requestID: unknown): { remark?: string } {
  return source === VIDEO_SCENE ? { remark: sampleVideoAddress(state, requestID) } : {}
}

/**
 * Eight exchanges in each answer scene, newest first. As the real backend does, only the answer
 * row of a video exchange carries the address; its question row has an empty `remark`.
 */
export function seedAnswerHistory(state: ServerState, userId: number): HistoryRow[] {
  const rows: HistoryRow[] = []
  for (const scene of [TEMPLATED_SCENE, VIDEO_SCENE]) {
    for (let i = 8; i >= 1; i--) {
      const requestID = 1710000000000 + scene * 100000 + i * 1000 + 7
      const sendTime = new Date(Date.now() - (9 - i) * 45 * 60000).toISOString()
      const base = { userID: userId, requestID, type: 4, txType: 1, file: '', audioTime: 0, sendTime, searchSource: scene }
      const id = scene * 1000 + i * 2
      const answer = scene === VIDEO_SCENE ? `第${i}个视频问题的讲解视频已生成。` : `这是第${i}篇文案：\n阳光正好，适合出发。`
      rows.push({
        ...base,
        ID: id,
        seq: id,
        senderID: 0,
        content: b64(answer),
        remark: scene === VIDEO_SCENE ? sampleVideoAddress(state, requestID) : '',
      })
      rows.push({ ...base, ID: id - 1, seq: id - 1, senderID: userId, content: b64(scene === VIDEO_SCENE ? `视频问题${i}` : `文案题目${i}`), remark: '' })
    }
  }
  return rows
}

/** Rewarded ads a user may watch in a day, as `/user/checkAD` reports. */
export const DAILY_ADS = 5

export function isMember(record: UserRecord): boolean {
  return !!record.is_forever || (record.expire_date !== '' && Date.parse(record.expire_date) > Date.now())
}

function credits(state: ServerState): Map<number, number> {
  return state.scoped('answers.adCredits', () => new Map<number, number>())
}

/** Credits a points check has turned into a pass, waiting for the request it let through. */
function passes(state: ServerState): Map<number, number> {
  return state.scoped('answers.adPasses', () => new Map<number, number>())
}

function watched(state: ServerState): Map<number, { day: string; count: number }> {
  return state.scoped('answers.adsWatched', () => new Map<number, { day: string; count: number }>())
}

const today = () => new Date().toDateString()

export function adsLeftToday(state: ServerState, userId: number): number {
  const seen = watched(state).get(userId)
  return DAILY_ADS - (seen && seen.day === today() ? seen.count : 0)
}

/** A reported full viewing lets the user's next points check pass once; false past the day's allowance. */
export function grantAdCredit(state: ServerState, userId: number): boolean {
  if (adsLeftToday(state, userId) <= 0) return false
  watched(state).set(userId, { day: today(), count: DAILY_ADS - adsLeftToday(state, userId) + 1 })
  const map = credits(state)
  map.set(userId, (map.get(userId) ?? 0) + 1)
  return true
}

function takeOne(state: ServerState, map: Map<number, number>, userId: number): boolean {
  const left = map.get(userId) ?? 0
  if (left <= 0) return false
  map.set(userId, left - 1)
  state.changed()
  return true
}

/** A points check passed on an ad: the credit now pays for the next job or answer. */
export function takeAdCredit(state: ServerState, userId: number): boolean {
  if (!takeOne(state, credits(state), userId)) return false
  const map = passes(state)
  map.set(userId, (map.get(userId) ?? 0) + 1)
  return true
}

export function takeAdPass(state: ServerState, userId: number): boolean {
  return takeOne(state, passes(state), userId)
}

function readBox(bytes: Buffer, at: number): { type: string; start: number; end: number } | null {
  if (at + 8 > bytes.length) return null
  let size = bytes.readUInt32BE(at)
  let header = 8
  if (size === 1) {
    if (at + 16 > bytes.length) return null
    size = Number(bytes.readBigUInt64BE(at + 8))
    header = 16
  } else if (size === 0) {
    size = bytes.length - at
  }
  if (size < header) return null
  return { type: bytes.toString('latin1', at + 4, at + 8), start: at + header, end: Math.min(bytes.length, at + size) }
}

/** Length from an MP4's movie header, when the recorder wrote one. */
function mp4LengthMs(bytes: Buffer): number | null {
  for (let at = 0, box = readBox(bytes, 0); box; at = box.end, box = readBox(bytes, at)) {
    if (box.type !== 'moov') {
      if (box.end <= at) return null
      continue
    }
    for (let inner = box.start, child = readBox(bytes, inner); child && inner < box.end; inner = child.end, child = readBox(bytes, inner)) {
      if (child.type !== 'mvhd') {
        if (child.end <= inner) return null
        continue
      }
      const version = bytes[child.start]
      const p = child.start + 4
      if (version === 1 && p + 28 <= child.end) {
        const timescale = bytes.readUInt32BE(p + 16)
        const duration = Number(bytes.readBigUInt64BE(p + 20))
        return timescale && duration ? (duration * 1000) / timescale : null
      }
      if (version === 0 && p + 16 <= child.end) {
        const timescale = bytes.readUInt32BE(p + 8)
        const duration = bytes.readUInt32BE(p + 12)
        return timescale && duration ? (duration * 1000) / timescale : null
      }
      return null
    }
    return null
  }
  return null
}

/** The recording's length in milliseconds: from its header when it has one, else guessed from its size. */
export function recordingLengthMs(file: RecordingFile): number {
  const fromHeader = mp4LengthMs(file.bytes)
  if (fromHeader !== null) return fromHeader
  return (file.bytes.length / BYTES_PER_SECOND_GUESS) * 1000
}

export function longEnoughToRecognise(file: RecordingFile | null | undefined): boolean {
  return !!file && recordingLengthMs(file) >= MIN_RECORDING_MS
}
