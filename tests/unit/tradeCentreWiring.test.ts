// The trading centre with the real catalogue: the statistics bar, and the cards of a species
// left behind that answer late.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeBackend, ok, type FakeBackend } from '../helpers/fakeBackend'
import { openScreens, tabNamed, waitFor, settleApp, tapIn, type ScreenApp } from '../helpers/screenApp'
import utils from '@/utils'
import TradeShop from '@/pages/tradeShop/tradeShop.vue'

const ROUTE = 'pages/tradeShop/tradeShop'
const USER = { ID: 1, user_id: 1, game_open_id: 'g_me', game_integral: 40 }
const CARDS = '/gameBagSpecies/getSpeciesDetailByAddress'

/**
 * Reassigned before every case; app changes with it, so el, settle and tap read them at call time
 * instead of holding an old screen.
 */
let backend: FakeBackend
let app: ScreenApp
const el = () => app.mounted.el

const settle = () => settleApp(app)
const tap = (target: Element) => tapIn(app, target)
/**
 * The label has to equal the item's whole trimmed text, so a choice that merely contains it is not
 * picked.
 */
const choice = (text: string) => [...el().querySelectorAll('.choice-strip__item')].find((c) => c.textContent?.trim() === text)!

/** Cards of one species; `complete` holds every colour the terms ask for. */
const cards = (speciesType: number, complete: boolean) =>
  ok({ resSpeciesData: [1, 2, 3, 4, 5].map((c) => ({ speciesType, speciesLevel: 0, speciesCollectType: c, count: complete || c < 5 ? 1 : 0 })) })

/**
 * The backend has to be scripted before this runs, because the screen sends its first requests
 * while opening.
 */
async function open() {
  app = await openScreens({ screens: { [ROUTE]: TradeShop }, entry: ROUTE, user: USER })
  await settle()
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  backend = fakeBackend()
    .on('GET /user/getUserInfo', ok(USER))
    .on('GET /gameFragmentMall/getMallStatistics', ok({ total: 67, transaction: 3 }))
    .on('GET /gameFragmentMall/getGameFragmentMallListDapp', ok({ list: [], total: 0, page: 1, pageSize: 20 }))
    .on('GET /speciesSwap/getSpeciesSwapBySpeciesType', ok({ respeciesSwap: { collectType1: 1, collectType2: 1, collectType3: 1, collectType4: 1, collectType5: 1, rusd: 50 } }))
})
afterEach(() => {
  app?.mounted.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the trading centre', () => {
  it('shows the listed total under "已收錄(碎片)" and today\'s trades under "今日交易(碎片)"', async () => {
    await open()
    // Finds the block by a label inside it, then reads the value of that same block, so swapped
    // figures would fail here.
    const stat = (label: string) => [...el().querySelectorAll('.trade-shop__stat')].find((s) => s.textContent?.includes(label))!.querySelector('.trade-shop__stat-value')!.textContent
    await waitFor(() => expect(stat('今日交易(碎片)')).toBe('3'))
    expect(stat('已收錄(碎片)')).toBe('67')
  })

  it('lets only the cards of the species chosen last decide whether the swap is possible', async () => {
    const first = deferred<Record<string, unknown>>()
    // Species 0 stays unanswered until released below; species 1 is answered at once, with no card
    // of colour 5. Query values arrive as text, hence '0'.
    backend.on('GET ' + CARDS, (req) => (req.query.speciesType === '0' ? first.promise : cards(1, false)))
    await open()
    await tap(choice('卡牌'))
    await tap(tabNamed(el(), utils.speciesList[1].name))
    // Both requests must be out before the late answer is released, otherwise nothing would have
    // been superseded.
    await waitFor(() => expect(backend.sent(CARDS).map((q) => q.speciesType)).toEqual(['0', '1']))
    const button = () => el().querySelector('.trade-shop__swap-button')
    await waitFor(() => expect(button()).not.toBeNull())
    expect(button()!.classList.contains('is-possible')).toBe(false)

    // This late set is complete. Were it accepted, the button would turn possible and the fifth
    // count would go from ×0 to ×1.
    first.resolve(cards(0, true))
    await settle()
    // A second round gives the late answer more time to reach the page, as the checks below expect
    // no change and would pass too early.
    await settle()
    expect(button()!.classList.contains('is-possible')).toBe(false)
    expect([...el().querySelectorAll('.trade-item__count')].map((c) => c.textContent)).toEqual(['×1', '×1', '×1', '×1', '×0'])
  })
})
