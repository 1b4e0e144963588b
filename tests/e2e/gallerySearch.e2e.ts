// The gallery's keyword field as a person uses it: a search, then the field emptied again, and
// the next tap after typing.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { testControl, type ControlMethod, screen, tapPastNotice, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

const PHONE = '13800000000'
const GALLERY = 'pages/homeList/homeList'
const LIST_PATH = '/userDraw/getPublicUserDraws'

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null

/**
 * `server` is read at the moment of the call, not when this is defined, so it works only after
 * `started` below has filled the variable in.
 */
const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)

interface Recorded {
  query: Record<string, string>
}
/**
 * Gives the whole log of list requests kept so far, in the order they came. The tests remember its
 * length before an action and slice from there, so requests made while the gallery was opening
 * don't count.
 */
const listRequests = async () => (await control<{ requests: Recorded[] }>('GET', '/requests?path=' + LIST_PATH)).requests

/**
 * The session token has to be in storage before the page loads, so the app starts signed in. The
 * context goes into the module variable because `standInRoads` reaches it through the getter
 * below. Waiting for 20 items means the first unfiltered page is complete before a test counts
 * requests.
 */
async function openGallery(): Promise<Page> {
  const { token } = await control<{ token: string }>('POST', '/session', { phone: PHONE })
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  const page = await openApp(context, server.url)
  await tapPastNotice(page, page.locator('.tab-bar__item', { hasText: '广场' }), 'tap')
  await expect.poll(() => items(page).count()).toBe(20)
  return page
}

const items = (page: Page) => screen(page, GALLERY).locator('.pic-list__item')
const field = (page: Page) => screen(page, GALLERY).getByPlaceholder('请输入关键词或推荐码')
const picker = (page: Page) => page.locator('.van-picker:visible', { hasText: '按下载量筛选' })

/**
 * Leaves the list settled: 5 matches drawn and the end-of-list text shown. The emptying tests
 * later wait for that same text to go away, so it must have been there first.
 */
async function searchFor(page: Page, keyword: string) {
  await field(page).tap()
  await field(page).fill(keyword)
  await field(page).press('Enter')
  await expect.poll(() => items(page).count()).toBe(5)
  await expect.poll(() => screen(page, GALLERY).innerText()).toContain('沒有更多')
}

// `context` is handed over as a function because `openGallery` replaces the value in each test;
// passing the variable itself would hand over null.
standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

describe('the gallery search field', () => {
  // The keyword is two characters long, so the first way needs two Backspaces, with one character
  // left in the field between them. The second way empties the field in one step.
  it.each([
    ['deleting the text', (page: Page) => field(page).press('Backspace', { delay: 20 }).then(() => field(page).press('Backspace'))],
    ['selecting it all and cutting it', (page: Page) => field(page).selectText().then(() => field(page).press('Delete'))],
  ])('shows the unfiltered gallery again once emptied by %s', async (_how, empty) => {
    const page = await openGallery()
    await searchFor(page, '灯塔')
    // Marks where the log stands after the search: everything from this index on was caused by
    // emptying the field.
    const before = (await listRequests()).length
    await empty(page)
    expect(await field(page).inputValue()).toBe('')
    await expect.poll(() => items(page).count()).toBe(20)
    await expect.poll(() => screen(page, GALLERY).innerText()).not.toContain('沒有更多')
    // Emptying may send more than one request, since one way passes through a shorter keyword, so
    // no exact number is asked for. What counts is the last one, which decides what the list shows
    // in the end.
    const after = (await listRequests()).slice(before)
    expect(after.length).toBeGreaterThan(0)
    // The parameter must be gone altogether; an empty `keyword` in the query would fail here.
    expect(after.at(-1)!.query).not.toHaveProperty('keyword')
    expect(after.at(-1)!.query.page).toBe('1')

    // the emptied field asks nothing more of the next tap: the filter opens at once
    await screen(page, GALLERY).locator('.pic-list__filter-button').tap()
    await picker(page).waitFor()
    // The log must hold exactly what it held before the tap. A late search set off by the tap,
    // through the field losing focus for example, would make it longer.
    expect((await listRequests()).length).toBe(before + after.length)
  })

  it('opens the order picker on the first tap after typing, and the typed keyword is searched', async () => {
    const page = await openGallery()
    const before = (await listRequests()).length
    await field(page).tap()
    // Types without pressing Enter, so the search has not been submitted when the filter button is
    // tapped.
    await field(page).type('灯塔')
    await screen(page, GALLERY).locator('.pic-list__filter-button').tap()
    await picker(page).waitFor()
    await page.locator('.van-picker-column__item:visible', { hasText: '从高到低' }).tap()
    await page.locator('.van-picker__confirm:visible').tap()
    // While nothing new has been asked, `at(-1)` is undefined and the poll goes on. The match is
    // partial because the query may carry other parameters, such as a page size.
    await expect.poll(async () => (await listRequests()).slice(before).at(-1)?.query).toMatchObject({ keyword: '灯塔', sortOrder: 'desc', page: '1' })
    await expect.poll(() => items(page).count()).toBe(5)
    expect(await screen(page, GALLERY).locator('.pic-list__order').innerText()).toBe('从高到低')
  })

  it('changes the tab on the first tap after typing', async () => {
    const page = await openGallery()
    await field(page).tap()
    await field(page).type('灯塔')
    await screen(page, GALLERY).locator('.tab-strip__item', { hasText: '我的画夹' }).tap()
    await expect.poll(() => screen(page, GALLERY).locator('.tab-strip__item--active').innerText()).toBe('我的画夹')
    const own = async () => (await control<{ requests: Recorded[] }>('GET', '/requests?path=/userDraw/getUserDraws')).requests
    await expect.poll(async () => (await own()).length).toBe(1)
    // An exact comparison: a keyword typed for the public gallery must not leak into the request
    // for the user's own pictures.
    expect((await own())[0].query).toEqual({ page: '1', pageSize: '20' })
    // the user's own creations, the two still in the queue among them
    await expect.poll(() => screen(page, GALLERY).locator('.pic-list__queue').count()).toBe(2)
  })
})
