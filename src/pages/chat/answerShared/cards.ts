// Answer cards: one per question, newest on top; older ones come from history pages below.
import type { ChatMsg } from '../lib/types'
import { PLACEHOLDER_TEXT, isAiRow, sameId } from '../lib/messages'
import type { PresetQuestion } from '../lib/questions'

export interface AnswerCard extends ChatMsg {
  /** The user's question. */
  title: string
  /** Content clipped while set. */
  fold: boolean
  /** Made from a recognised voice question; only its title until the send fills it. */
  fromVoice?: boolean
  /** Address of the answer's video (video answers). */
  remark?: string
}

export const LENGTH_CHIPS = ['短篇', '中篇', '长篇']

/** `length_type` of the chosen chip: 1 short, 2 medium, 3 long. */
export function lengthType(chipIndex: number): number {
  const i = Math.trunc(Number(chipIndex))
  return Number.isFinite(i) && i >= 0 && i < LENGTH_CHIPS.length ? i + 1 : 1
}

function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('')
}

/** The template's label in the picker. */
export function pickContent(question: Pick<PresetQuestion, 'title' | 'content'>): string {
  const title = question.title ?? ''
  const content = question.content ?? ''
  if (title && content) return title + '-' + firstChars(content, 6) + '...'
  if (title) return title
  return firstChars(content, 6) + '...'
}

/** The scene's templates; one with only a title (or only a text) is still offered in the picker. */
export function readTemplates(list: unknown): PresetQuestion[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((row) => row && typeof row === 'object')
    .map((row) => ({
      title: typeof row.title === 'string' ? row.title : '',
      content: typeof row.content === 'string' ? row.content : '',
      hide: !!row.hide,
    }))
    .filter((template) => template.title !== '' || template.content !== '')
}

/** Only a web address is ever played or saved as a video. */
export function videoAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : ''
  } catch {
    return ''
  }
}

function questionFields(row: ChatMsg): Omit<AnswerCard, 'fold'> {
  const { content, ...fields } = row
  return { ...fields, title: String(content ?? '') } as Omit<AnswerCard, 'fold'>
}

/**
 * Gathers a history page (newest first, rows already mapped) into cards by `requestID`, in order
 * of first appearance. The answer comes first and gives the card its content; the question then
 * lays its own fields over the card and gives it the title.
 */
export function gatherCards(rows: ChatMsg[]): AnswerCard[] {
  const order: string[] = []
  const cards = new Map<string, Partial<AnswerCard>>()
  rows.forEach((row, i) => {
    const id = row.requestID === undefined || row.requestID === null || row.requestID === '' ? `#${i}` : String(row.requestID)
    if (!cards.has(id)) {
      order.push(id)
      cards.set(id, {})
    }
    const card = cards.get(id) as Partial<AnswerCard>
    let next: Partial<AnswerCard>
    if (isAiRow(row)) {
      next = { ...row }
    } else {
      const question = questionFields(row)
      if (card.content) {
        next = { ...card, ...question, content: card.content }
        // question rows often carry no video address: never let an empty one wipe the answer's
        if (!question.remark && card.remark) next.remark = card.remark
      } else {
        next = question
      }
    }
    cards.set(id, next)
  })
  return order.map((id) => {
    const card = cards.get(id) as AnswerCard
    const out: AnswerCard = { ...card, title: String(card.title ?? ''), content: String(card.content ?? ''), fold: true }
    if ('remark' in card) out.remark = videoAddress(card.remark)
    return out
  })
}

/** Every card of the scene is shown once twice the cards reach the total of history rows. */
export function allCardsShown(cardCount: number, total: number): boolean {
  return 2 * cardCount >= (Number(total) || 0)
}

export function voiceCard(title: string): AnswerCard {
  return { title, content: '', fold: false, fromVoice: true }
}

export function withoutVoiceCard(cards: AnswerCard[]): AnswerCard[] {
  return cards[0]?.fromVoice ? cards.slice(1) : cards
}

/** The card of a question that is going out: the voice card on top takes it, else a new card. */
export function placeQuestion(cards: AnswerCard[], own: ChatMsg, title: string): AnswerCard[] {
  const top = cards[0]
  if (top?.fromVoice) {
    return [{ ...own, title: top.title, content: PLACEHOLDER_TEXT, fold: false }, ...cards.slice(1)]
  }
  return [{ ...own, title, content: PLACEHOLDER_TEXT, fold: false }, ...cards]
}

/** The answer goes to its question's card when that card is shown, else to the top card. */
export function placeReply(cards: AnswerCard[], answer: ChatMsg): AnswerCard[] {
  const next = cards.slice()
  let at = next.findIndex((card) => sameId(card.requestID, answer.requestID))
  if (at < 0) at = 0
  const card: AnswerCard = { ...answer, title: next[at]?.title ?? '', fold: false }
  if ('remark' in answer) card.remark = videoAddress(answer.remark)
  if (next.length) next.splice(at, 1, card)
  else next.push(card)
  return next
}
