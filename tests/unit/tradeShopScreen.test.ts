// The trading centre screen against a scripted catalogue: replies that come late, and taps on
// something already under way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted too.
 * Cases share these functions and script them directly.
 */
const api = vi.hoisted(() => ({
  getUserInfo: vi.fn(),
  getAppVersion: vi.fn(),
  getMallStatistics: vi.fn(),
  getGameFragmentMallListDapp: vi.fn(),
  getGameBagSpeciesByAddress: vi.fn(),
  getSpeciesDetailByAddress: vi.fn(),
  getSpeciesSwapBySpeciesType: vi.fn(),
  buyGameFragmentMall: vi.fn(),
  addGameFragmentMall: vi.fn(),
  cancelGameFragmentMall: vi.fn(),
  speciesSwapBySpeciesType: vi.fn(),
}))
vi.mock('@/api/wechat', () => ({ default: api }))

import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { createAppStore } from '@/store'
import globalMixin from '@/utils/mixin'
import utils from '@/utils'
import config from '@/config'
import TradeShop from '@/pages/tradeShop/tradeShop.vue'
import { uiLog, uiLogMark, uiLogSince } from '@/platform/ui'
import { FOLLOW_UP_DELAY } from '@/pages/tradeShop/market'
import { TransportError } from '@/platform/http'

const ROUTE = 'pages/tradeShop/tradeShop'
const OWN = 'g_me'

/** A promise the test settles by hand. */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Builds a market page whose row IDs tell species and page apart: species 1, page 2 starts at 1 *
 * 1000 + 20 + 0 + 1 = 1021 and ends at 1040 when n is 20. The total of 45 leaves pages to load
 * after the first and the second.
 */
const listings = (speciesType: number, n: number, page = 1, total = 45) => ({
  code: 0,
  data: { list: Array.from({ length: n }, (_, i) => ({ ID: speciesType * 1000 + (page - 1) * 20 + i + 1, speciesType, price: 5, addressSell: 'g_other' })), total, page, pageSize: 20 },
})
/**
 * Every reply asks for one card of each colour, so rusd is the one value that tells which reply
 * the screen kept.
 */
const terms = (rusd: number) => ({ code: 0, data: { respeciesSwap: { collectType1: 1, collectType2: 1, collectType3: 1, collectType4: 1, collectType5: 1, rusd } } })
/**
 * One card of each colour, which exactly meets the terms above and so makes a swap possible.
 */
const cards = { code: 0, data: { resSpeciesData: [1, 2, 3, 4, 5].map((c) => ({ speciesType: 0, speciesLevel: 0, speciesCollectType: c, count: 1 })) } }

let mounted: MountedApp | null = null
/**
 * A function, since mounted is replaced for every case and a stored page would belong to a screen
 * already unmounted.
 */
const vm = () => mounted!.page<any>()
const el = () => mounted!.el

/**
 * The user goes into the store before mounting, so the first requests of the screen already find
 * the game id that later shows up as addressSell.
 */
async function open() {
  const store = createAppStore()
  store.commit('setUser', { ID: 1, user_id: 1, game_open_id: OWN, game_integral: 40 })
  mounted = await mountApp({
    screens: { [ROUTE]: TradeShop },
    entry: ROUTE,
    mixins: [globalMixin as never],
    globalProperties: { $store: store, $api: api, $jump: vi.fn(), $utils: utils, $config: config },
  })
  await mounted.settle()
  return mounted
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // The mocks outlive a case. Resetting also drops replies queued with the Once variants that a
  // failed case left unused, so it has to come before the defaults below.
  for (const fn of Object.values(api)) fn.mockReset()
  // These two stay pending by default, so no reply replaces the user committed in open(). A case
  // that needs the user read again gives getUserInfo a reply of its own.
  api.getAppVersion.mockReturnValue(new Promise(() => {}))
  api.getUserInfo.mockReturnValue(new Promise(() => {}))
  api.getMallStatistics.mockResolvedValue({ code: 0, data: { total: 67, transaction: 3 } })
  // Rows follow the species and page asked for, which lets a case see from the list which request
  // filled it.
  api.getGameFragmentMallListDapp.mockImplementation((q: any) => Promise.resolve(listings(q.speciesType, 20, q.page)))
  // Eight entries make eight rows in the bag. The third holds exactly one fragment, which the case
  // about the last fragment relies on.
  api.getGameBagSpeciesByAddress.mockResolvedValue({ code: 0, data: { regameBagSpecies: { fragmentArray: '3,0,1,0,0,0,0,0', fragmentPrice: '5,8,12,15,20,25,30,50' } } })
  api.getSpeciesDetailByAddress.mockResolvedValue(cards)
  api.getSpeciesSwapBySpeciesType.mockResolvedValue(terms(50))
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // A case that fails between switching to fake timers and back would otherwise leave the next
  // ones with a stopped clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the points shown', () => {
  it.each([
    [34.25, '34.2'],
    [40, '40.0'],
    [-2, '0.0'],
  ])('shows %j points rounded down as %j', async (points, text) => {
    await open()
    // Changing the points after mounting also shows that the figure follows the store. Rounding to
    // the nearest tenth could give 34.3 for 34.25, and a negative balance is shown as zero.
    vm().$store.commit('setUser', { ID: 1, user_id: 1, game_open_id: OWN, game_integral: points })
    await mounted!.settle()
    expect(el().querySelector('[data-stat="points"]')!.textContent).toBe(text)
  })
})

describe('replies to a superseded choice', () => {
  it('drops a market page of the species chosen before, and keeps paging the one chosen now', async () => {
    await open()
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(20), { timeout: 5000 })
    const late = deferred<any>()
    // Only the next request gets the held reply, the one for the sub-tab choice with species 0.
    // The species choice after it falls back to the default and is answered first.
    api.getGameFragmentMallListDapp.mockImplementationOnce(() => late.promise)
    vm().pick({ kind: 'subTab', value: 1 })
    vm().pick({ kind: 'species', value: 1 })
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(20), { timeout: 5000 })
    // The superseded reply carries rows of species 0. Appending or replacing with them would break
    // the check on speciesType, and counting them as a page would move page away from 1.
    late.resolve(listings(0, 20, 1))
    await mounted!.settle()
    expect(vm().dataList.every((row: any) => row.speciesType === 1)).toBe(true)
    expect(vm().page).toBe(1)

    // Dropping the old reply must not leave the list locked: page 2 of species 1 still loads,
    // bringing the rows from 20 to 40.
    vm().page = 2
    vm().getList()
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(40), { timeout: 5000 })
    expect(api.getGameFragmentMallListDapp).toHaveBeenLastCalledWith({ speciesType: 1, state: 0, page: 2, addressSell: OWN })
  })

  it('asks for one market page at a time when the bottom is reached twice', async () => {
    await open()
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(20), { timeout: 5000 })
    const slow = deferred<any>()
    // Holds the reply for page 2 open, so that the second request for more falls while the first
    // is still under way.
    api.getGameFragmentMallListDapp.mockImplementationOnce(() => slow.promise)
    vm().page = 2
    vm().getList()
    vm().page = 3
    vm().getList()
    // One call is the first page from opening, the other is page 2. Nothing is awaited before this
    // check, so getList has to send or refuse within the call itself.
    expect(api.getGameFragmentMallListDapp).toHaveBeenCalledTimes(2)
    slow.resolve(listings(0, 20, 2))
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(40), { timeout: 5000 })
    // The refused request had already moved page to 3. It has to come back to 2, the last page
    // loaded, or the number would count a page that never arrived.
    expect(vm().page).toBe(2)
  })

  it('keeps the swap terms of the species chosen last', async () => {
    await open()
    const late = deferred<any>()
    // The first terms request, made by entering the menu, is held; the second, made by the species
    // choice, answers with 80.
    api.getSpeciesSwapBySpeciesType.mockImplementationOnce(() => late.promise).mockResolvedValueOnce(terms(80))
    vm().pick({ kind: 'menu', value: 1 })
    vm().pick({ kind: 'species', value: 1 })
    await vi.waitFor(() => expect(vm().swapTerms).toMatchObject({ rusd: 80 }), { timeout: 5000 })
    // The answer for the earlier species comes last. Taking whichever reply arrives last would put
    // 50 back into both the terms and the text.
    late.resolve(terms(50))
    await mounted!.settle()
    expect(vm().swapTerms).toMatchObject({ rusd: 80 })
    expect(el().querySelector('.trade-shop__swap-text')!.textContent).toContain('可以兑换80积分')
  })
})

describe('taps on something already under way', () => {
  it('lists one fragment however often a busy "上架" is tapped, and ends the spinner at once on a failure', async () => {
    await open()
    vm().pick({ kind: 'subTab', value: 2 })
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(8), { timeout: 5000 })
    const answer = deferred<any>()
    api.addGameFragmentMall.mockReturnValue(answer.promise)
    const entry = vm().dataList[0]
    // Calling the method directly leaves the look of the button out of it: the refusal of the
    // second call has to come from the method, whatever the spinner does.
    vm().list(entry)
    vm().list(entry)
    await mounted!.settle()
    expect(api.addGameFragmentMall).toHaveBeenCalledTimes(1)
    // Entry 0 of the bag is listed as species 0. The third argument is a generated string, so just
    // its type is checked.
    expect(api.addGameFragmentMall).toHaveBeenCalledWith(0, undefined, expect.any(String))
    expect(el().querySelector('.trade-item .van-button--loading')).not.toBeNull()

    // A refusal from the backend frees the row without the follow-up wait of a success, and the
    // person stays on the bag's sub-tab.
    answer.reject({ code: 7, msg: '碎片数量不足' })
    await vi.waitFor(() => expect(vm().dataList[0].busy).toBe(false), { timeout: 5000 })
    expect(vm().view.subTab).toBe(2)
  })

  it('sends one swap at a time', async () => {
    await open()
    vm().pick({ kind: 'menu', value: 1 })
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(5), { timeout: 5000 })
    const answer = deferred<any>()
    api.speciesSwapBySpeciesType.mockReturnValue(answer.promise)
    // Both calls run in the same turn, so swapping has to be set before the method first waits for
    // anything; set later, it would let the second one through.
    vm().swap()
    vm().swap()
    expect(api.speciesSwapBySpeciesType).toHaveBeenCalledTimes(1)
    answer.resolve({ code: 0, data: true })
    await vi.waitFor(() => expect(vm().swapping).toBe(false), { timeout: 5000 })
    // The lock has to end with the swap, not stay for the life of the screen.
    vm().swap()
    expect(api.speciesSwapBySpeciesType).toHaveBeenCalledTimes(2)
  })

  it('takes no second swap after "兑换成功！" before the cards have reloaded', async () => {
    await open()
    vm().pick({ kind: 'menu', value: 1 })
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(5), { timeout: 5000 })
    await mounted!.settle()
    api.speciesSwapBySpeciesType.mockResolvedValue({ code: 0, data: true })
    const reload = deferred<any>()
    // Clearing forgets the card request made on entering the menu, so the wait below can be met
    // only by the reload that follows the swap. That reload is then held open.
    api.getSpeciesDetailByAddress.mockClear().mockReturnValue(reload.promise)
    const button = () => el().querySelector('.trade-shop__swap-button') as HTMLElement
    // The log is shared and keeps growing; the mark limits the check below to toasts shown after
    // this point.
    const mark = uiLogMark()
    button().click()
    await vi.waitFor(() => expect(api.getSpeciesDetailByAddress).toHaveBeenCalled(), { timeout: 5000 })
    // The swap has succeeded but the page still shows the cards it used. A tap here would try to
    // spend the same cards again, so it must send nothing and add no toast.
    button().click()
    await mounted!.settle()
    expect(api.speciesSwapBySpeciesType).toHaveBeenCalledTimes(1)
    expect(uiLogSince(mark).filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)).toEqual(['兑换成功！'])

    // The reloaded cards meet the terms again, so the button works once more and the count of
    // swaps goes to 2.
    reload.resolve(cards)
    await vi.waitFor(() => expect(vm().swapping).toBe(false), { timeout: 5000 })
    button().click()
    expect(api.speciesSwapBySpeciesType).toHaveBeenCalledTimes(2)
  })

  it('leaves the sub-tab and the list as they were when a purchase is refused', async () => {
    await open()
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(20), { timeout: 5000 })
    // The backend's own refusal comes as a rejected object with a code, unlike the TransportError
    // of a lost reply, where the outcome is unknown.
    api.buyGameFragmentMall.mockRejectedValue({ code: 7, msg: '积分不足' })
    const item = vm().dataList[3]
    vm().buy(item)
    // The row is looked up afresh through the page each time, so the check holds whether the
    // screen changes the row or replaces it.
    await vi.waitFor(() => expect(vm().dataList[3].busy).toBe(false), { timeout: 5000 })
    expect(api.buyGameFragmentMall).toHaveBeenCalledWith(0, item.ID, expect.any(String))
    expect(vm().view.subTab).toBe(0)
    expect(vm().dataList).toHaveLength(20)
  })

  it('buys again with the same key after a lost reply, once the user is read again', async () => {
    await open()
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(20), { timeout: 5000 })
    const dispatch = vi.spyOn(vm().$store, 'dispatch')
    // The row stays busy until the user has been read again, so this needs an answer; with the
    // pending default the wait below would run out.
    api.getUserInfo.mockResolvedValue({ code: 0, data: { user_id: 1, game_open_id: OWN, game_integral: 40 } })
    // The purchase may have gone through although no reply came back. Repeating it with the same
    // key is what lets a backend recognise one purchase rather than two.
    api.buyGameFragmentMall.mockRejectedValueOnce(new TransportError('offline'))
    const item = vm().dataList[3]
    vm().buy(item)
    await vi.waitFor(() => expect(vm().dataList[3].busy).toBe(false), { timeout: 5000 })
    expect(dispatch).toHaveBeenCalledWith('getUser')
    // The second try ends in a refusal, which is enough: what matters is the key it was sent with.
    api.buyGameFragmentMall.mockRejectedValueOnce({ code: 7, msg: '该商品已下架' })
    vm().buy(item)
    await vi.waitFor(() => expect(api.buyGameFragmentMall).toHaveBeenCalledTimes(2), { timeout: 5000 })
    // The key is the third argument of each call, after the species and the item's ID.
    const [first, second] = api.buyGameFragmentMall.mock.calls.map((call) => call[2])
    expect(second).toBe(first)
  })

  it('takes no second "下架" on a delisted item before the list has reloaded without it', async () => {
    await open()
    vm().pick({ kind: 'subTab', value: 1 })
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(20), { timeout: 5000 })
    await mounted!.settle()
    const delisted = vm().dataList[0].ID
    api.cancelGameFragmentMall.mockResolvedValue({ code: 0, msg: '', data: true })
    const firstButton = () => el().querySelector('.trade-item .trade-item__button') as HTMLElement
    // Faked only once the list is in, and only these two, so the follow-up delay started by the
    // click is stepped by hand while other clocks run on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const mark = uiLogMark()
    firstButton().click()
    // Advancing by zero moves no time but lets the pending promises run, so the success toast is
    // out before the next tap.
    await vi.advanceTimersByTimeAsync(0)
    await mounted!.settle()
    expect(uiLogSince(mark).filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)).toEqual(['下架成功'])
    firstButton().click()
    // Stops one millisecond short of the reload. The taps before and after this step cover both
    // ends of the gap in which the delisted row is still shown.
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY - 1)
    await mounted!.settle()
    firstButton().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.cancelGameFragmentMall.mock.calls.map((call) => call[0])).toEqual([delisted])

    // the backend's next page no longer holds the delisted item
    api.getGameFragmentMallListDapp.mockImplementation((q: any) => {
      // listings builds a new reply on each call, so filtering this one affects no other. Row 1 is
      // gone and 19 remain, starting with ID 2.
      const reply = listings(q.speciesType, 20, q.page)
      reply.data.list = reply.data.list.filter((row) => row.ID !== delisted)
      return Promise.resolve(reply)
    })
    // The missing millisecond completes FOLLOW_UP_DELAY and sets off the reload. Real timers
    // return before the wait that follows.
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(vm().dataList.length && vm().dataList[0].ID).not.toBe(delisted), { timeout: 5000 })
    await mounted!.settle()
    // The first button now belongs to another item, and the lock on the delisted one must not
    // carry over to it.
    firstButton().click()
    await mounted!.settle()
    expect(api.cancelGameFragmentMall).toHaveBeenCalledTimes(2)
    expect(api.cancelGameFragmentMall.mock.lastCall?.[0]).toBe(vm().dataList[0].ID)
  })

  it('takes no second "上架" on the last fragment of an entry before the bag has reloaded', async () => {
    await open()
    vm().pick({ kind: 'subTab', value: 2 })
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(8), { timeout: 5000 })
    await mounted!.settle()
    api.addGameFragmentMall.mockResolvedValue({ code: 0, msg: '', data: true })
    // Index 2 is the entry with a single fragment in '3,0,1,0,0,0,0,0'. The button is looked up on
    // each use, as a reload may draw it anew.
    const lastOne = () => el().querySelectorAll<HTMLElement>('.trade-item .trade-item__button')[2]
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const mark = uiLogMark()
    lastOne().click()
    await vi.advanceTimersByTimeAsync(0)
    await mounted!.settle()
    lastOne().click()
    // Until the bag is reloaded the row still shows its one fragment, already listed by the first
    // tap; both later taps have to be refused up to the last millisecond.
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_DELAY - 1)
    await mounted!.settle()
    lastOne().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.addGameFragmentMall).toHaveBeenCalledTimes(1)
    expect(uiLogSince(mark).filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)).toEqual(['上架成功'])

    // the reloaded bag holds none of that species any more
    api.getGameBagSpeciesByAddress.mockResolvedValue({ code: 0, data: { regameBagSpecies: { fragmentArray: '3,0,0,0,0,0,0,0', fragmentPrice: '5,8,12,15,20,25,30,50' } } })
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(lastOne().textContent).toContain('暂无可上架碎片'), { timeout: 5000 })
    // With a count of 0 the row is no longer busy, so it is the empty stock that has to hold this
    // tap back.
    lastOne().click()
    await mounted!.settle()
    expect(api.addGameFragmentMall).toHaveBeenCalledTimes(1)
  })

  // A rejected promise and one resolved with undefined are both covered: the second does resolve,
  // so success has to be read from the reply and not from the promise alone.
  it.each([
    // the request wrapper, left out here, tells of a missing reply; the screen adds no second toast
    ['a reply that never reached the backend', () => Promise.reject(new TransportError('offline')), []],
    ['an empty reply', () => Promise.resolve(undefined), []],
  ])('counts %s as no delisting', async (_name, reply, toasts) => {
    await open()
    vm().pick({ kind: 'subTab', value: 1 })
    await vi.waitFor(() => expect(vm().dataList).toHaveLength(20), { timeout: 5000 })
    // Empties the shared array in place, since the page's modules keep writing to this same one.
    uiLog.splice(0)
    // after no reply the user is read again before the item is free
    api.getUserInfo.mockResolvedValue({ code: 0, data: { user_id: 1, game_open_id: OWN, game_integral: 40 } })
    api.cancelGameFragmentMall.mockImplementation(reply)
    vm().delist(vm().dataList[0])
    await vi.waitFor(() => expect(vm().dataList[0].busy).toBe(false), { timeout: 5000 })
    const shown = uiLog.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)
    expect(shown).toEqual(toasts)
    expect(shown).not.toContain('下架成功')
  })
})
