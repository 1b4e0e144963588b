// A long stored conversation: history pages as the backend sends them, and a full message cache.
import { base64OfText } from './figures'

export const HISTORY_PAGE_SIZE = 5

const QUESTION = '请帮我规划一下周末的行程，预算不高，希望轻松一点。'
const ANSWER = '好的，这里是一个轻松的周末安排：\n上午去公园散步，中午在附近吃一碗面；\n下午看一场电影或者去图书馆；\n晚上早点休息。简短说说：放慢节奏就好。'

/** requestID of the question-and-answer pair `pair` (0 = newest). */
export function pairRequestId(pair: number): number {
  return 1766900000000 + pair * 1000 + 123
}

const T0 = Date.UTC(2026, 11, 28, 12, 0, 0)

/** Page `page` (1 = newest) of a history of `total` rows: newest first, as the backend pages it. */
export function historyPage(page: number, total: number, userId: number): { list: unknown[]; total: number; page: number; pageSize: number } {
  const list: unknown[] = []
  for (let i = (page - 1) * HISTORY_PAGE_SIZE; i < Math.min(total, page * HISTORY_PAGE_SIZE); i++) {
    const pair = i >> 1
    // within a pair the answer is newer than its question
    const fromAi = i % 2 === 0
    list.push({
      ID: total - i,
      seq: total - i,
      senderID: fromAi ? 0 : userId,
      userID: userId,
      requestID: pairRequestId(pair),
      content: base64OfText(fromAi ? `${ANSWER}（第${pair + 1}条）` : `${QUESTION}（第${pair + 1}条）`),
      type: 4,
      txType: 1,
      file: '',
      audioTime: 0,
      sendTime: new Date(T0 - i * 60000).toISOString(),
      remark: '',
    })
  }
  return { list, total, page, pageSize: HISTORY_PAGE_SIZE }
}

/** A message cache of `size` entries, oldest first; every fourth own question is a voice message. */
export function messageCache(size: number, userId: number): unknown[] {
  const out: unknown[] = []
  for (let i = size - 1; i >= 0; i--) {
    const pair = i >> 1
    const own = i % 2 === 1
    const voice = own && pair % 4 === 0
    out.push({
      content: own ? `${QUESTION}（第${pair + 1}条）` : `${ANSWER}（第${pair + 1}条）`,
      userID: userId,
      senderID: own ? userId : 0,
      type: voice ? 'audio' : 'text',
      requestID: pairRequestId(pair),
      create_time: T0 - i * 60000,
      ...(voice ? { file: 'blob:voice-' + pair, audioTime: 6 } : {}),
    })
  }
  return out
}

/** The same page as plain rows for the floor list: oldest first, contents decoded. */
export function floorHistoryPage(page: number, total: number, userId: number): { id: number; text: string; own: boolean }[] {
  const decode = (b64: string) => new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))
  return (historyPage(page, total, userId).list as { ID: number; content: string; senderID: number }[])
    .map((row) => ({ id: row.ID, text: decode(row.content), own: row.senderID === userId }))
    .reverse()
}
