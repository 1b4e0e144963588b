import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { frontRoute, jump, reachBottom, readThrough, screen, screenRegion, testControl, type ControlMethod, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

const SHOP = 'pages/tradeShop/tradeShop'
const RECORD = 'pages/record/record'
const LIST_PATH = '/game/apihash/gameFragmentMall/getGameFragmentMallListDapp'
const END = '———— 沒有更多 ————'

let server: RunningServer
let browser: Browser
/**
 * Set by `openShop` and put back to null after each test, so a test that fails before opening
 * anything does not close an old context again.
 */
let context: BrowserContext | null = null

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
/**
 * The path is encoded so that it travels as a single query value.
 */
const requests = async (path: string) => (await control<{ requests: any[] }>('GET', '/requests?path=' + encodeURIComponent(path))).requests
const seededUser = async () => (await control('GET', '/state')).users[0]

/**
 * The order matters: the token must be in storage before the app starts, and `beforeOpen` runs
 * before any page exists, so listeners attached there also catch the first requests. The hook is
 * not awaited.
 */
async function openShop(beforeOpen?: (opened: BrowserContext) => void): Promise<Page> {
  const { token } = await control<{ token: string }>('POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  beforeOpen?.(context)
  const page = await openApp(context, server.url)
  await jump(page, '/' + SHOP)
  await shop(page).waitFor()
  return page
}

const shop = (page: Page) => screen(page, SHOP)
const items = (page: Page) => shop(page).locator('.trade-item')
/**
 * The species name is read from the `alt` attribute, not from text. `evaluateAll` does not wait
 * for rows, so callers poll while the list may still change.
 */
const speciesNames = (page: Page) => items(page).locator('.trade-item__name').evaluateAll((els) => els.map((el) => el.getAttribute('alt')))
const footer = (page: Page) => shop(page).locator('.no-data').innerText()
/**
 * An exact match is needed because '碎片' is also part of '我的碎片'.
 */
const tab = (page: Page, name: string) => shop(page).getByRole('tab', { name, exact: true })
/**
 * Returns the selected tab of each tab row in document order, for example ['碎片', '我的碎片'] for the
 * section and the list within it.
 */
const activeTabs = (page: Page) => shop(page).locator('[role="tab"][aria-selected="true"]').allInnerTexts()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const points = (page: Page) => shop(page).locator('[data-stat="points"]').innerText()

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

describe('the market list', () => {
  it('pages the new listings 20 at a time up to the end, and a species starts again at its first 20', async () => {
    const page = await openShop()
    // The 45 listings arrive as 20, 20 and 5. Each count is awaited before scrolling again, so
    // every scroll starts from the longer list.
    await expect.poll(() => items(page).count()).toBe(20)
    expect(await footer(page)).toBe('上拉加载更多')
    await reachBottom(page, SHOP)
    await expect.poll(() => items(page).count()).toBe(40)
    await reachBottom(page, SHOP)
    await expect.poll(() => items(page).count()).toBe(45)
    await expect.poll(() => footer(page)).toBe(END)
    // The set reduces 45 names to one, proving that no other species is mixed in.
    expect(new Set(await speciesNames(page))).toEqual(new Set(['星辰宝宝']))

    await shop(page).locator('.tab-strip__item').nth(1).click()
    // Comparing the whole array checks two things at once: exactly 20 rows, and none left over
    // from the previous species.
    await expect.poll(() => speciesNames(page)).toEqual(Array(20).fill('小角瑞'))
    expect(await footer(page)).toBe('上拉加载更多')
  })

  it('shows each of the 45 listings, once, to a finger, and a failed page comes when the finger pushes on again', async () => {
    // page 1 as usual, page 2 fails once with the backend's busy reply
    await control('POST', '/script', { path: LIST_PATH, reply: { delayMs: 1 } })
    await control('POST', '/script', { path: LIST_PATH, reply: { code: 7, msg: '服务繁忙' } })
    const page = await openShop()
    await expect.poll(() => items(page).count()).toBe(20)
    const region = screenRegion(page, SHOP)
    const ended = async () => (await footer(page)) === END
    const seen = await readThrough(page, region, '.trade-item', ended, { by: 'place' })
    expect(seen.map((row) => Number(/^#(\d+)/.exec(row)![1]))).toEqual(Array.from({ length: 45 }, (_, i) => i))
    expect(await items(page).count()).toBe(45)
    const asked = (await requests(LIST_PATH)).map((q) => q.query.page)
    expect(asked).toEqual(['1', '2', '2', '3'])
  })

  it('shows the statistics and disables "购买" on the user’s own listing only', async () => {
    const page = await openShop()
    await expect.poll(() => items(page).count()).toBe(20)
    await expect.poll(() => points(page)).toBe('40.0')
    expect(await shop(page).locator('[data-stat="total"]').innerText()).not.toBe('0')
    const buttons = shop(page).getByRole('button', { name: '购买' })
    expect(await buttons.count()).toBe(20)
    // Exactly one of the 20 rows on the first page belongs to the signed-in user.
    const disabled = await buttons.evaluateAll((els) => els.filter((el) => (el as HTMLButtonElement).disabled).length)
    expect(disabled).toBe(1)
  })

  it('only shows the rows of the species chosen last when an earlier reply comes late', async () => {
    // the first page is held long enough for the tab tap to land inside it on a busy machine; its
    // reply is awaited from before the app starts, so a reply that beats the screen is not missed
    await control('POST', '/script', { path: LIST_PATH, reply: { delayMs: 5000 } })
    // The `!` is needed because the assignment happens inside the callback, where the compiler
    // cannot see that it runs before `await late`.
    let late!: Promise<unknown>
    const page = await openShop((opened) => {
      // Listens on the context because the page does not exist yet. `speciesType=0` singles out
      // the held request, and 30 seconds cover app start plus the delay.
      late = opened.waitForEvent('response', { predicate: (r) => r.url().includes('getGameFragmentMallListDapp') && r.url().includes('speciesType=0'), timeout: 30000 })
    })
    await shop(page).locator('.tab-strip__item').nth(1).click()
    await expect.poll(() => speciesNames(page)).toEqual(Array(20).fill('小角瑞'))
    await late
    // give the late reply the frames it would need to draw
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // Checked once, without polling: the late rows must not have replaced these, and a poll could
    // accept a passing moment.
    expect(await speciesNames(page)).toEqual(Array(20).fill('小角瑞'))
    expect(await footer(page)).toBe('上拉加载更多')
  })
})

describe('actions on fragments', () => {
  it('buys a listing: "购买成功", then the bag, and fewer points', async () => {
    const page = await openShop()
    await expect.poll(() => items(page).count()).toBe(20)
    const before = (await seededUser()).game_integral
    await shop(page).getByRole('button', { name: '购买' }).first().click()
    await toast(page, '购买成功').waitFor()
    await expect.poll(() => activeTabs(page)).toEqual(['碎片', '我的碎片'])
    await expect.poll(() => items(page).count()).toBe(8)
    expect(await items(page).first().locator('.trade-item__count').innerText()).toBe('×4')
    const [bought] = await requests('/game/apihash/gameFragmentMall/buyGameFragmentMall')
    expect(bought.body).toMatchObject({ addressBuy: 'g_seed_1001', speciesType: 0, id: expect.any(Number) })
    const after = (await seededUser()).game_integral
    expect(after).toBeLessThan(before)
    await expect.poll(() => points(page)).toBe(after.toFixed(1))
  })

  it('lists a fragment that then shows under "我的上架", and a delisting leaves a fresh page without it', async () => {
    const page = await openShop()
    await tab(page, '我的碎片').click()
    await expect.poll(() => items(page).count()).toBe(8)
    await items(page).first().getByRole('button', { name: '上架' }).click()
    await toast(page, '上架成功').waitFor()
    const [listed] = await requests('/game/apihash/gameFragmentMall/addGameFragmentMall')
    expect(listed.body).toMatchObject({ addressSell: 'g_seed_1001', speciesType: 0 })

    await tab(page, '我的上架').click()
    await expect.poll(() => items(page).count()).toBe(2)
    expect(await shop(page).getByRole('button', { name: '下架' }).count()).toBe(2)
    const [query] = (await requests(LIST_PATH)).slice(-1).map((r) => r.query)
    expect(query).toMatchObject({ speciesType: '0', state: '0', addressSell: 'g_seed_1001', page: '1' })

    await control('DELETE', '/requests')
    await shop(page).getByRole('button', { name: '下架' }).first().click()
    await toast(page, '下架成功').waitFor()
    const [delisted] = await requests('/game/apihash/gameFragmentMall/cancelGameFragmentMall')
    expect(delisted.body).toMatchObject({ addressSell: 'g_seed_1001', id: expect.any(Number) })
    await expect.poll(async () => (await requests(LIST_PATH)).length).toBe(1)
    await expect.poll(() => items(page).count()).toBe(1)
    expect(await footer(page)).toBe(END)
  })

  it('offers no listing for a species whose bag entry is 0', async () => {
    // The index in `counts` is the species: the first has nothing and the second has one fragment.
    // It is set before the shop opens so that the first load already sees it.
    await control('POST', '/game', { bag: { counts: [0, 1, 0, 0, 0, 0, 0, 0] } })
    const page = await openShop()
    await tab(page, '我的碎片').click()
    // A species with a count of 0 keeps its row; only its button changes.
    await expect.poll(() => items(page).count()).toBe(8)
    const first = items(page).first().getByRole('button')
    expect(await first.innerText()).toBe('暂无可上架碎片')
    expect(await first.isDisabled()).toBe(true)
    expect(await items(page).nth(1).getByRole('button').innerText()).toBe('上架')
  })
})

describe('cards', () => {
  it('swaps the cards of the chosen species and level', async () => {
    const page = await openShop()
    await tab(page, '卡牌').click()
    await expect.poll(() => items(page).count()).toBe(5)
    const swap = shop(page).locator('.trade-shop__swap')
    await expect.poll(() => swap.locator('.trade-shop__swap-text').innerText()).toBe('2*永恒的蓝色+2*光明的黄色+2*高贵的紫色+2*喜庆的红色+1*极品,可以兑换50积分')
    expect(await swap.locator('.trade-shop__swap-button.is-possible').count()).toBe(1)

    await shop(page).locator('.tab-strip__item').nth(1).click()
    await tab(page, '金卡').click()
    await expect.poll(() => items(page).count()).toBe(5)
    await control('DELETE', '/requests')
    await swap.getByRole('button', { name: '兑换卡牌' }).click()
    await toast(page, '兑换成功！').waitFor()
    const sent = await requests('/game/apihash/speciesSwap/speciesSwapBySpeciesType')
    expect(sent.map((r) => r.body)).toEqual([{ speciesType: 1, speciesLevel: 1, requestKey: expect.any(String) }])
  })

  it('sends the swap even when the cards fall short', async () => {
    await control('POST', '/game', { cards: [1, 2, 3, 4].map((c) => ({ speciesType: 0, speciesLevel: 0, speciesCollectType: c, count: 5, speciesSkill: '' })) })
    const page = await openShop()
    await tab(page, '卡牌').click()
    await expect.poll(() => items(page).count()).toBe(4)
    const swap = shop(page).locator('.trade-shop__swap')
    await swap.locator('.trade-shop__swap-text').waitFor()
    expect(await swap.locator('.trade-shop__swap-button.is-possible').count()).toBe(0)
    await swap.getByRole('button', { name: '兑换卡牌' }).click()
    await toast(page, '卡牌数量不足').waitFor()
    expect((await requests('/game/apihash/speciesSwap/speciesSwapBySpeciesType')).map((r) => r.body)).toEqual([{ speciesType: 0, speciesLevel: 0, requestKey: expect.any(String) }])
  })
})

describe('records', () => {
  it('opens the trade records on tab 1 and, coming back, shows "新上架" once', async () => {
    const page = await openShop()
    await expect.poll(() => items(page).count()).toBe(20)
    await tab(page, '交易记录').click()
    await expect.poll(() => frontRoute(page)).toBe(RECORD)
    await expect.poll(() => page.locator('.title-bar__title:visible').innerText()).toBe('碎片交易记录')
    await expect.poll(async () => (await requests('/game/apihash/gameFragmentMall/getUserData')).length).toBe(1)

    // Cleared while the records screen is in front, so the list request counted below belongs to
    // the return.
    await control('DELETE', '/requests')
    await jump(page, 'back', 'navigateBack')
    await expect.poll(() => frontRoute(page)).toBe(SHOP)
    // The shop was left from '交易记录', yet on return the selected tab is the market list again.
    await expect.poll(() => activeTabs(page)).toEqual(['碎片', '新上架'])
    await expect.poll(async () => (await requests(LIST_PATH)).length).toBe(1)
    await expect.poll(() => items(page).count()).toBe(20)
    expect(new Set(await speciesNames(page))).toEqual(new Set(['星辰宝宝']))
  })
})
