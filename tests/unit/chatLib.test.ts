/*
 * Checks the plain helper functions behind the chat screens by calling them directly, with no
 * component mounted. Rows travel through them as simple objects: a senderID of 0 marks an answer,
 * USER marks the person asking, and requestID ties the two together. The history mapping gets its
 * decoder and time parser handed in through `how`, so its results do not depend on the app's own
 * ones. The waiting group alone replaces the clock, and it builds a new host and ReplyWait for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  PLACEHOLDER_TEXT, acceptsReply, answerMessage, buildChatParams, historySource, mapHistoryRows, ownMessage,
  placeAnswer, placeholderFor, sceneNumber, voiceBubbleWidth,
} from '@/pages/chat/lib/messages'
import { MESSAGE_CACHE_LIMIT, appendToCache, storeCache, withoutMessage } from '@/pages/chat/lib/cache'
import { LOAD_MORE_TEXT, foldHistoryPage, showsLoadMore, type HistoryState } from '@/pages/chat/lib/history'
import { ReplyWait, waitingText, type WaitHost } from '@/pages/chat/lib/waiting'
import { checkAlmanacChoice, readConditions } from '@/pages/chat/lib/almanac'
import { questionTag, readQuestions } from '@/pages/chat/lib/questions'
import { endsWithin, showsScrollButton } from '@/pages/chat/lib/scroll'
import type { ChatMsg, HistoryMsg } from '@/pages/chat/lib/types'

/**
 * Goes through UTF-8 bytes because the texts are Chinese; `how.decode` reverses exactly this.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
const how = {
  decode: (s: string) => Buffer.from(s, 'base64').toString('utf8'),
  // The "parsed " mark lets a test see that a row's time went through this function, and a missing
  // time gives the empty text.
  parseTime: (t: unknown) => (t ? `parsed ${t}` : ''),
  stripPhrases: true,
}
const USER = 7

/**
 * The defaults describe an own question under request 100. `over` is spread last and wins, so a
 * caller who replaces the content has to encode it first if it is to be decoded.
 */
function historyRow(over: Partial<HistoryMsg>): HistoryMsg {
  return { ID: 1, seq: 1, senderID: USER, userID: USER, requestID: 100, content: b64('问题'), type: 1, txType: 0, sendTime: '2026-12-01 10:00:00', ...over }
}

describe('chat payloads', () => {
  it.each([
    [undefined, 0], ['', 0], ['abc', 0], ['4', 4], [3, 3], ['0', 0],
  ])('reads the scene %j as %d', (navId, scene) => {
    // Missing, empty and non-numeric ids all end as 0 and not NaN, so they land on the same scene
    // as '0'.
    expect(sceneNumber(navId)).toBe(scene)
  })

  it('asks the free chat history under scene 1', () => {
    // Scene 0 is the one number that changes here: its history is asked for under 1, although its
    // replies are still matched against 0.
    expect(historySource(0)).toBe(1)
    expect(historySource(4)).toBe(4)
  })

  it('builds the question payload and the own row', () => {
    const params = buildChatParams(USER, 2, '你好', 1234)
    expect(params).toEqual({ sender_type: 1, sender_id: USER, receiver_type: 0, receiver_id: 0, type: 1, source: 2, requestID: 1234, content: '你好' })
    // The numeric type 1 of the payload turns into 'text' on the row, and requestID is carried
    // over so that the answer can find its question later.
    expect(ownMessage(USER, params)).toEqual({ userID: USER, senderID: USER, content: '你好', type: 'text', loading: true, requestID: 1234 })
    expect(ownMessage(USER, params, { content: '你好', file: 'blob:rec', audioTime: 3.5, type: 'audio' })).toMatchObject({ type: 'audio', file: 'blob:rec', audioTime: 3.5 })
  })
})

describe('replies', () => {
  it.each([
    [{ source: 2, content: '答' }, 2, true],
    [{ source: '2', content: '答' }, 2, true],
    [{ source: 0, content: '答' }, 0, true],
    [{ source: 3, content: '答' }, 2, false],
    [{ source: 2, content: '' }, 2, false],
    [{ content: '答' }, 0, false],
    [{ source: 2 }, 2, false],
  ])('takes %j on scene %d: %s', (reply, scene, taken) => {
    // A source may be a number or its text, but a missing one is refused even on scene 0, so
    // undefined must not be read as 0. Empty or missing content is refused as well.
    expect(acceptsReply(reply, scene)).toBe(taken)
  })

  it('writes line breaks of an answer as <br /> and keeps its other fields', () => {
    // "\r\n" has to count as one break; treating the two characters separately would give two <br
    // /> after b.
    const row = answerMessage({ content: 'a\nb\r\nc', source: 1, requestID: 5, code: 501, extra: 'x' }, USER, 99)
    expect(row).toEqual({ content: 'a<br />b<br />c', source: 1, requestID: 5, code: 501, extra: 'x', userID: USER, senderID: 0, create_time: 99 })
  })

  it('puts an answer in place of the placeholder of its own question', () => {
    const rows: ChatMsg[] = [
      { content: 'Q1', senderID: USER, requestID: 1 }, placeholderFor(1),
      { content: 'Q2', senderID: USER, requestID: 2 }, placeholderFor(2),
    ]
    // Two placeholders wait here, and the answer's id is the text '1' while the row holds the
    // number 1. It must still land at index 1 and leave the newer placeholder for question 2
    // waiting.
    const next = placeAnswer(rows, { content: 'A1', senderID: 0, requestID: '1' })
    expect(next.map((r) => r.content)).toEqual(['Q1', 'A1', 'Q2', PLACEHOLDER_TEXT])
  })

  it('replaces the last row when no placeholder waits for the answer', () => {
    const rows: ChatMsg[] = [{ content: 'Q', senderID: USER, requestID: 1 }, placeholderFor(1)]
    // Request 9 matches no placeholder, so the last row gives way to the answer. With no rows at
    // all, the answer simply becomes the first one.
    expect(placeAnswer(rows, { content: 'A', senderID: 0, requestID: 9 }).map((r) => r.content)).toEqual(['Q', 'A'])
    expect(placeAnswer([], { content: 'A', senderID: 0 }).map((r) => r.content)).toEqual(['A'])
  })
})

describe('history rows', () => {
  it('decodes the Base64 content, writes breaks and drops the first template phrases only', () => {
    // Each phrase is removed once, at its first place: the leading 简短说说 goes, the second one after
    // the break stays, and the single 详细说说 goes.
    const [row] = mapHistoryRows([historyRow({ senderID: 0, content: b64('简短说说第一行\n简短说说详细说说尾') })], [], how)
    expect(row.content).toBe('第一行<br />简短说说尾')
    expect(row.create_time).toBe('parsed 2026-12-01 10:00:00')
  })

  it('keeps the phrases when a screen asks so', () => {
    const [row] = mapHistoryRows([historyRow({ content: b64('简短说说x') })], [], { ...how, stripPhrases: false })
    expect(row.content).toBe('简短说说x')
  })

  it('gives an own row the recording of its cached question', () => {
    // Both entries share request 100 and the answer comes first, so a lookup by id alone would
    // pick 'wrong'. The sender has to be compared too.
    const cache: ChatMsg[] = [
      { content: 'A', senderID: 0, requestID: 100, file: 'wrong' },
      { content: 'Q', senderID: USER, requestID: 100, file: 'blob:local', audioTime: 2.5 },
    ]
    const [own, ai] = mapHistoryRows([historyRow({ file: 'remote.m4a', audioTime: 9 }), historyRow({ senderID: 0, file: '' })], cache, how)
    expect(own).toMatchObject({ file: 'blob:local', audioTime: 2.5 })
    expect(ai.file).toBe('')
  })

  // In the last case both ids are empty and therefore equal, yet that must not count as a match,
  // or unrelated rows would share a recording.
  it.each([
    ['the first cached entry of a question wins', [{ senderID: USER, requestID: 7, file: 'first' }, { senderID: USER, requestID: 7, file: 'second' }], 7, 'first'],
    ['a number and its text name one question', [{ senderID: USER, requestID: '7', file: 'local' }], 7, 'local'],
    ['an answer in the cache gives nothing', [{ senderID: 0, requestID: 7, file: 'answer' }], 7, 'remote'],
    ['a row without a question id takes nothing', [{ senderID: USER, requestID: '', file: 'local' }], '', 'remote'],
  ])('recordings: %s', (_, cache, requestID, file) => {
    const [own] = mapHistoryRows([historyRow({ requestID, file: 'remote' })], cache as ChatMsg[], how)
    expect(own.file).toBe(file)
  })

  it('keeps the listed fields only', () => {
    const [row] = mapHistoryRows([historyRow({ remark: 'https://v.test/a.mp4' })], [], how)
    expect(Object.keys(row).sort()).toEqual(['ID', 'audioTime', 'content', 'create_time', 'file', 'requestID', 'senderID', 'seq', 'txType', 'type', 'userID'])
    // Fields outside the fixed list get through only when the caller names them in `keep`.
    expect(mapHistoryRows([historyRow({ remark: 'r' })], [], { ...how, keep: ['remark'] })[0].remark).toBe('r')
  })

  it.each([[null], ['x'], [{}]])('gives no rows for a list of %j', (list) => {
    expect(mapHistoryRows(list, [], how)).toEqual([])
  })

  it('turns undecodable content into the empty text', () => {
    // A decoder that throws costs the row its text but not its place, so one bad row cannot lose
    // the whole page.
    const [row] = mapHistoryRows([historyRow({ content: 'not base64' })], [], { ...how, decode: () => { throw new Error('bad') } })
    expect(row.content).toBe('')
  })
})

describe('history paging', () => {
  const start: HistoryState = { rows: [], page: 0, finished: false, total: 0 }
  const rows = (...names: string[]): ChatMsg[] => names.map((content) => ({ content }))

  it('merges two pages oldest first, the older page above', () => {
    // Pages arrive newest first, so each is reversed before it goes in above the rows already
    // held. After page 1, 5 of 12 rows are covered and paging goes on.
    const first = foldHistoryPage(start, { list: [1, 2, 3, 4, 5], page: 1, pageSize: 5, total: 12 }, rows('n5', 'n4', 'n3', 'n2', 'n1'), 1)
    expect(first).toMatchObject({ page: 1, finished: false, total: 12 })
    const second = foldHistoryPage(first, { list: [1, 2, 3, 4, 5], page: 2, pageSize: 5, total: 12 }, rows('o5', 'o4', 'o3', 'o2', 'o1'), 2)
    expect(second.rows.map((r) => r.content)).toEqual(['o1', 'o2', 'o3', 'o4', 'o5', 'n1', 'n2', 'n3', 'n4', 'n5'])
    expect(second.page).toBe(2)
  })

  it.each([
    ['an empty page', { list: [], page: 2, pageSize: 5, total: 20 }, 0, true],
    ['a page without its number', { list: [1], pageSize: 5, total: 20 }, 1, true],
    ['the last page', { list: [1], page: 3, pageSize: 5, total: 11 }, 1, true],
    ['a page short of the total', { list: [1], page: 2, pageSize: 5, total: 11 }, 1, false],
    ['a page without a size', { list: [1], page: 9, total: 11 }, 1, false],
  ])('is finished after %s: %s', (_name, reply, count, finished) => {
    const mapped = rows(...Array.from({ length: count }, (_, i) => `r${i}`))
    // The end is reached when page times size covers the total: 3 × 5 = 15 reaches 11, while 2 × 5
    // = 10 does not. Without a size this cannot be worked out, so even page 9 leaves paging open,
    // whereas an empty page or a missing page number closes it.
    expect(foldHistoryPage(start, reply, mapped, 2).finished).toBe(finished)
  })

  it('changes nothing once finished', () => {
    const done: HistoryState = { rows: rows('a'), page: 3, finished: true, total: 11 }
    // A finished state ignores a further reply entirely: neither the row 'b' nor page 4 gets in.
    expect(foldHistoryPage(done, { list: [1], page: 4 }, rows('b'), 4)).toEqual(done)
  })

  it.each([[9, false], [10, true]])('shows the load-more header with %d rows: %s', (count, shown) => {
    expect(showsLoadMore(count)).toBe(shown)
  })

  it('names the header states', () => {
    expect(LOAD_MORE_TEXT).toEqual({ more: '下拉查看', loading: '加载中...', noMore: '到顶了' })
  })
})

describe('message cache', () => {
  it(`keeps the newest ${MESSAGE_CACHE_LIMIT} entries`, () => {
    const full = Array.from({ length: MESSAGE_CACHE_LIMIT }, (_, i) => ({ content: `m${i}`, requestID: i }))
    // Two entries are added to a full list, so m0 and m1 fall off the old end and m2 becomes the
    // first.
    const next = appendToCache(full, { content: 'q', requestID: 'new' }, { content: 'a', requestID: 'new2' })
    expect(next).toHaveLength(MESSAGE_CACHE_LIMIT)
    expect(next[0].content).toBe('m2')
    expect(next.at(-1)?.content).toBe('a')
  })

  it('stores the bounded list through the store', () => {
    const store = { state: { msgLoc: [] }, commit: vi.fn() }
    const big = Array.from({ length: MESSAGE_CACHE_LIMIT + 20 }, (_, i) => ({ content: `m${i}` }))
    const kept = storeCache(store, big)
    // The committed list is the shortened one that is also returned, so the caller can go on with
    // what the store was given.
    expect(store.commit).toHaveBeenCalledWith('setLocMsg', kept)
    expect(kept).toHaveLength(MESSAGE_CACHE_LIMIT)
  })

  it('drops only the deleted message and keeps other scenes', () => {
    const cache: ChatMsg[] = [
      { content: 'Q', senderID: USER, requestID: 1, source: 2 },
      { content: 'A', senderID: 0, requestID: 1, source: 2 },
      { content: 'other scene', senderID: USER, requestID: 2, source: 5 },
    ]
    // The question and its answer share request 1, so matching by id alone would remove both. The
    // id is again compared across text and number.
    expect(withoutMessage(cache, { content: 'A', senderID: 0, requestID: '1' }).map((m) => m.content)).toEqual(['Q', 'other scene'])
    expect(withoutMessage(cache, { content: PLACEHOLDER_TEXT })).toEqual(cache)
  })
})

describe('waiting', () => {
  let host: WaitHost
  let wait: ReplyWait
  beforeEach(() => {
    // The fake clock has to be in place before any wait starts its timer, otherwise advancing the
    // time would not reach it.
    vi.useFakeTimers()
    host = { commitLoading: false, isTimeting: false }
    wait = new ReplyWait(host, 5000)
  })
  // Gives the real clock back so the groups after this one do not run on a frozen one.
  afterEach(() => vi.useRealTimers())

  it('changes the waiting text 5000 ms after a successful send', () => {
    wait.begin()
    wait.sent()
    expect(waitingText(host.isTimeting)).toBe('排队中...')
    vi.advanceTimersByTime(4999)
    expect(host.isTimeting).toBe(false)
    vi.advanceTimersByTime(1)
    expect(waitingText(host.isTimeting)).toBe('访问人数过多请稍等...')
    // Only the text changes at 5000 ms; the screen stays busy because the question is still
    // unanswered.
    expect(host.commitLoading).toBe(true)
  })

  it('frees the screen 5000 ms after a failed send', () => {
    wait.begin()
    wait.failed()
    vi.advanceTimersByTime(5000)
    expect(host.commitLoading).toBe(false)
  })

  it('stops waiting when the answer arrives', () => {
    wait.begin()
    wait.sent()
    wait.settle()
    // Runs past the 5000 ms mark on purpose: a timer left over from `sent` would set isTimeting
    // here, after the answer had come.
    vi.advanceTimersByTime(6000)
    expect(host).toEqual({ commitLoading: false, isTimeting: false })
  })
})

describe('almanac pickers', () => {
  it.each([
    ['', '', { ok: false, toast: '请选择日期' }],
    ['', '宜嫁娶', { ok: false, toast: '请选择日期' }],
    ['2026-12-28', '', { ok: false, toast: '请选择条件' }],
    ['2026-12-28', '宜嫁娶', { ok: true, content: '2026-12-28 宜嫁娶' }],
  ])('date %j and condition %j give %j', (date, condition, result) => {
    // The date is checked before the condition, so with both empty the toast asks for the date.
    // The two are joined with one space.
    expect(checkAlmanacChoice(date, condition)).toEqual(result)
  })

  it('reads only texts as conditions', () => {
    expect(readConditions(['宜', 3, '', '忌'])).toEqual(['宜', '忌'])
    expect(readConditions({ list: [] })).toEqual([])
  })
})

describe('question strip and scrolling', () => {
  it('cuts a question tag to ten characters', () => {
    // The text has twelve characters; the first ten stay and three dots are added after them.
    expect(questionTag('一二三四五六七八九十十一')).toBe('一二三四五六七八九十...')
  })

  it('drops preset questions without text', () => {
    // An entry with only a title is dropped like null, while a missing title is filled with the
    // empty text and hide 1 becomes true.
    expect(readQuestions([{ content: '问' , hide: 1 }, { title: 't' }, null])).toEqual([{ title: '', content: '问', hide: true }])
  })

  it.each([[2000, 0, 600, true], [2000, 1119, 600, true], [2000, 1120, 600, false]])(
    'height %d at %d with %d visible shows the button: %s', (height, top, visible, shown) => {
      // What counts is the distance left below: 2000 − 1119 − 600 = 281 shows the button, 280 no
      // longer does.
      expect(showsScrollButton(height, top, visible)).toBe(shown)
    })

  it.each([
    ['a region that cannot scroll', 696, 0, 696, true],
    ['150 px short of the end', 1000, 154, 696, true],
    ['151 px short of the end', 1000, 153, 696, false],
  ])('%s ends within 150 px: %s', (_case, scrollHeight, scrollTop, clientHeight, near) => {
    // The limit itself still counts as near: 1000 − 154 − 696 = 150 passes and 151 fails. A region
    // that cannot scroll has 0 left and is therefore at its end.
    expect(endsWithin({ scrollHeight, scrollTop, clientHeight }, 150)).toBe(near)
  })

  it('widens a voice bubble by 4 units per second', () => {
    // 150 + 4 × 3.5 = 164; without a length the base width of 150 remains instead of NaN.
    expect(voiceBubbleWidth(3.5)).toBe(164)
    expect(voiceBubbleWidth(undefined)).toBe(150)
  })
})
