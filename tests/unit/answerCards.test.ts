/*
 * Checks the functions that turn history rows, sent questions and answers into the cards of the
 * answer screens. Rows are decoded by mapHistoryRows and then paired by gatherCards into one card
 * per requestID. Live messages take the other path: placeQuestion puts up a thinking card and
 * placeReply later fills it, matched by requestID. No screen is mounted; the functions get literal
 * input and their return values are compared.
 */
import { describe, expect, it } from 'vitest'
import {
  allCardsShown, gatherCards, lengthType, pickContent, placeQuestion, placeReply, videoAddress, voiceCard, type AnswerCard,
} from '@/pages/chat/answerShared/cards'
import { mapHistoryRows } from '@/pages/chat/lib/messages'
import { decode } from '@/utils/ws'

/**
 * Encodes the UTF-8 bytes, so that Chinese text comes through the base64 round trip with decode.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
const USER = 1001

/** A history page as the backend sends it: newest first, each answer before its question. */
function historyPage(remarks: { answer: string; question: string } = { answer: '', question: '' }) {
  const rows = []
  // Both rows of a pair share a requestID, and the answer has the higher ID: n = 3 gives answer 6
  // and question 5 under request 903.
  for (const n of [3, 2, 1]) {
    const base = { userID: USER, requestID: 900 + n, type: 4, txType: 1, file: '', audioTime: 0, sendTime: '2026-12-01T08:00:00Z' }
    // An empty remark stays empty instead of becoming "3", while a given address gets the number,
    // so the cards can be told apart.
    rows.push({ ...base, ID: n * 2, seq: n * 2, senderID: 0, content: b64(`第${n}篇\n答案`), remark: remarks.answer && remarks.answer + n })
    rows.push({ ...base, ID: n * 2 - 1, seq: n * 2 - 1, senderID: USER, content: b64(`题目${n}`), remark: remarks.question })
  }
  return rows
}

/**
 * keep lists extra row fields to carry over. The slice turns the readonly tuple into a mutable
 * array that still has the literal type. parseTime is a plain stub, so no date parsing plays a
 * part.
 */
const mapping = (keepRemark: boolean) => ({ decode, parseTime: (t: unknown) => String(t), keep: keepRemark ? (['remark'] as const).slice() : [] })

describe('template labels', () => {
  // The content is cut to six characters and gets the dots even when it is shorter, as 四个字呢 shows.
  // The dash appears only when title and content are both present.
  it.each([
    [{ title: '朋友圈', content: '写一段关于周末出游的文案' }, '朋友圈-写一段关于周...'],
    [{ title: '朋友圈', content: '' }, '朋友圈'],
    [{ title: '', content: '介绍一款智能水杯' }, '介绍一款智能...'],
    [{ title: '短', content: '四个字呢' }, '短-四个字呢...'],
  ])('labels %o as "%s"', (question, label) => {
    expect(pickContent(question)).toBe(label)
  })
})

describe('length chips', () => {
  // The type is the chip's index plus one; an index outside the three chips, such as 7, falls back
  // to 1.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [7, 1],
  ])('chip %i sends length_type %i', (chip, type) => {
    expect(lengthType(chip)).toBe(type)
  })
})

describe('history cards', () => {
  it('gathers a page of six rows into three folded cards with the answer and its question', () => {
    const cards = gatherCards(mapHistoryRows(historyPage(), [], mapping(false)))
    expect(cards.map((c) => [c.requestID, c.title, c.content, c.fold])).toEqual([
      [903, '题目3', '第3篇<br />答案', true],
      [902, '题目2', '第2篇<br />答案', true],
      [901, '题目1', '第1篇<br />答案', true],
    ])
    // the question's fields lie over the answer's
    expect(cards[0]).toMatchObject({ senderID: USER, ID: 5 })
  })

  it('keeps the video address of the answer when its question row has an empty one', () => {
    // Question fields normally lie over the answer's, so a plain merge would replace the address
    // with the empty string.
    const cards = gatherCards(mapHistoryRows(historyPage({ answer: 'https://cdn.example.com/v', question: '' }), [], mapping(true)))
    expect(cards.map((c) => c.remark)).toEqual(['https://cdn.example.com/v3', 'https://cdn.example.com/v2', 'https://cdn.example.com/v1'])
  })

  it('lets a question row with its own address set the card address', () => {
    const cards = gatherCards(mapHistoryRows(historyPage({ answer: 'https://a.example/v', question: 'https://q.example/v.mp4' }), [], mapping(true)))
    expect(cards[0].remark).toBe('https://q.example/v.mp4')
  })

  // A card stands for two rows: 10 cards cover all 20 rows, whereas 9 cover 18 and leave more to
  // load. With no rows at all, everything counts as shown.
  it.each([
    [10, 20, true],
    [9, 20, false],
    [0, 0, true],
    [3, 16, false],
  ])('with %i cards of %i rows, all are shown: %s', (cards, total, done) => {
    expect(allCardsShown(cards, total)).toBe(done)
  })
})

describe('video addresses', () => {
  // Only absolute http and https addresses pass. Other schemes, relative paths and values that are
  // not strings give an empty string rather than an error.
  it.each([
    ['https://cdn.example.com/a.mp4', 'https://cdn.example.com/a.mp4'],
    ['http://127.0.0.1:8787/static/video/a.mp4?answer=1', 'http://127.0.0.1:8787/static/video/a.mp4?answer=1'],
    ['javascript:alert(1)', ''],
    ['data:video/mp4;base64,AAAA', ''],
    ['/relative/path.mp4', ''],
    [42, ''],
  ])('takes %s as "%s"', (value, address) => {
    expect(videoAddress(value)).toBe(address)
  })
})

describe('sending and replies', () => {
  const own = { userID: USER, senderID: USER, content: '春节祝福', type: 'text', loading: true, requestID: 77 }

  it('puts a typed question on top of the cards as a thinking card', () => {
    const cards = placeQuestion([{ title: 'old', content: 'x', fold: true, requestID: 1 }], own, '春节祝福')
    expect(cards[0]).toMatchObject({ title: '春节祝福', content: '正在思考答案中...', requestID: 77, fold: false })
    expect(cards).toHaveLength(2)
  })

  it('fills the voice card on top with the spoken question', () => {
    // The voice card already stands on top, so the send fills it and the count stays at two. The
    // typed text is empty here, and the title is still the spoken question.
    const cards = placeQuestion([voiceCard('语音的问题'), { title: 'old', content: 'x', fold: true }], { ...own, content: '语音的问题', type: 'audio' }, '')
    expect(cards).toHaveLength(2)
    expect(cards[0]).toMatchObject({ title: '语音的问题', content: '正在思考答案中...', type: 'audio', requestID: 77 })
    expect(cards[0].fromVoice).toBeUndefined()
  })

  it('gives an answer to the card of its own question, even when that card is not on top', () => {
    const cards: AnswerCard[] = [
      { title: '新问题', content: '正在思考答案中...', fold: false, requestID: 2 },
      { title: '旧问题', content: '正在思考答案中...', fold: false, requestID: 1 },
    ]
    // Request 1 belongs to the second card, so the newer question on top keeps its thinking text.
    const next = placeReply(cards, { content: '旧的答案', requestID: 1, senderID: 0 })
    expect(next.map((c) => [c.title, c.content])).toEqual([
      ['新问题', '正在思考答案中...'],
      ['旧问题', '旧的答案'],
    ])
  })

  it('gives an answer without a shown card to the top card, unfolded, with its title kept', () => {
    // No card carries request 999, so the top card takes the answer together with its requestID
    // and senderID.
    const next = placeReply([{ title: '问题', content: '…', fold: true, requestID: 5 }], { content: '答案', requestID: 999, senderID: 0 })
    expect(next).toEqual([{ title: '问题', content: '答案', requestID: 999, senderID: 0, fold: false }])
  })

  it('keeps only a web address from a video answer', () => {
    const next = placeReply([{ title: 'q', content: '', fold: false, requestID: 3 }], { content: 'a', requestID: 3, remark: 'javascript:alert(1)' })
    expect(next[0].remark).toBe('')
  })
})
