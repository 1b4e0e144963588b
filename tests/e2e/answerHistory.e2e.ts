// The answer screens page their older cards in below the form as the reader goes down: a first page
// of three folded cards does not fill a phone, so the list must go on without a scroll to end.
import { expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { jump, readThrough, screen, testControl, type ControlMethod, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
const HISTORY_PATH = '/message/getMessageHistory'
/**
 * Gives the page number of each history request, in the order the backend lists them. Query values
 * are strings, hence '1' and not 1 in the expectations.
 */
const pagesAsked = async () =>
  (await control<{ requests: any[] }>('GET', '/requests?path=' + encodeURIComponent(HISTORY_PATH))).requests.map((q) => q.query.page)

// the seeded user has twelve exchanges in scene 1, newest first: "第12个问题" down to "第1个问题"
const QUESTIONS = Array.from({ length: 12 }, (_, i) => `第${12 - i}个问题`)

/**
 * Returns once the first card is visible, so a caller starts reading with the first page of
 * history already drawn.
 */
async function openAnswers(route: string, entrance: number): Promise<Page> {
  const { token } = await control<{ token: string }>('POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  const page = await openApp(context, server.url)
  await jump(page, `/pages/chat/${route}?navId=1&id=${entrance}`)
  await screen(page, `pages/chat/${route}`).locator('[data-answer-card]').first().waitFor()
  return page
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

it.each([
  ['answer', 2],
  ['answerVideo', 3],
])('on the %s screen shows each of the twelve cards, once, to a finger reading down, then "没有更多"', async (route, entrance) => {
  const page = await openAnswers(route, entrance)
  const host = screen(page, `pages/chat/${route}`)
  // Compares the whole text, so any other wording in that place counts as not yet ended.
  const ended = async () => (await host.locator('.answer-more').innerText()) === '没有更多'
  const seen = await readThrough(page, host.locator('.answer-body'), '.answer-card__title', ended)
  // Equality with the full list checks order, gaps and repeats at once.
  expect(seen).toEqual(QUESTIONS)
  expect(await host.locator('[data-answer-card]').count()).toBe(12)
  // Twelve cards at three to a page make four pages; a fifth request or a page asked for twice
  // would fail here.
  expect(await pagesAsked()).toEqual(['1', '2', '3', '4'])
})

it('asks for a failed page again when the finger pushes on at the end', async () => {
  // The scripted replies are used up in order, one per request: page 1 is merely delayed by 1 ms
  // and still succeeds, then page 2 fails with code 7. Both must be queued before the screen
  // opens, since opening it already asks for page 1.
  await control('POST', '/script', { path: HISTORY_PATH, reply: { delayMs: 1 } })
  await control('POST', '/script', { path: HISTORY_PATH, reply: { code: 7, msg: '服务繁忙' } })
  const page = await openAnswers('answer', 2)
  const host = screen(page, 'pages/chat/answer')
  const ended = async () => (await host.locator('.answer-more').innerText()) === '没有更多'
  const seen = await readThrough(page, host.locator('.answer-body'), '.answer-card__title', ended)
  expect(seen).toEqual(QUESTIONS)
  // Page 2 stands twice, once for the failure and once for the retry. Going on to page 3 after the
  // failure would have lost three cards.
  expect(await pagesAsked()).toEqual(['1', '2', '2', '3', '4'])
})
