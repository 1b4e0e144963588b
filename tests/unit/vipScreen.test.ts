/*
 * Mounts the membership page over a mocked backend and drives it by query, clicks, page hooks and
 * direct calls on the page instance. The tests follow which product stays chosen after a reload,
 * which records page is asked for after a payment, and which footer shows. They share the api
 * mocks and the mounted app: default replies are set before each test, so a test that needs others
 * must set them before the request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be created in a
 * hoisted block too.
 */
const api = vi.hoisted(() => ({
  getMembershipCardList: vi.fn(),
  getintegralOptions: vi.fn(),
  getOrderList: vi.fn(),
  getAppVersion: vi.fn(),
  createOrder: vi.fn(),
  orderPay: vi.fn(),
}))
vi.mock('@/api/wechat', () => ({ default: api }))

import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { createAppStore } from '@/store'
import { callPageHook } from '@/platform/pageStack'
import { configurePaymentStandIn, resetPaymentStandIn } from '@/platform/payment'
import globalMixin from '@/utils/mixin'
import utils from '@/utils'
import config from '@/config'
import Vip from '@/pages/vip/vip.vue'

const CARDS = [
  { ID: 1, title: '月卡会员', price: 19.9, remark: '30天' },
  { ID: 2, title: '季卡会员', price: 78, remark: '90天' },
]
/**
 * The total defaults to the number of rows, which makes a plain page(list) a complete list. Paged
 * replies must pass the full total themselves.
 */
const page = (list: unknown[], n = 1, total = list.length) => ({ code: 0, data: { list, total, page: n, pageSize: 10 } })

let mounted: MountedApp | null = null

/**
 * With paging set, the global mixin is installed; the tests that call reachBottom open the screen
 * this way.
 */
async function open(query: string, paging = false) {
  mounted = await mountApp({
    screens: { 'pages/vip/vip': Vip },
    entry: 'pages/vip/vip',
    query,
    mixins: paging ? [globalMixin as never] : [],
    globalProperties: { $store: createAppStore(), $api: api, $jump: vi.fn(), $utils: utils, $config: config },
  })
  await mounted.settle()
  // This waits until the records request is made, not until it is answered, so tests still have to
  // wait for the rows or cards they check.
  await vi.waitFor(() => expect(api.getOrderList).toHaveBeenCalled(), { timeout: 5000 })
  return mounted
}

const vm = () => mounted!.page<any>()

beforeEach(() => {
  // mockReset drops recorded calls and also replies set by the previous test, so the defaults have
  // to be set after it.
  for (const fn of Object.values(api)) fn.mockReset()
  // A promise that stays pending holds back whatever awaits the version. The tests that pay
  // through the chooser replace it with a resolved reply.
  api.getAppVersion.mockReturnValue(new Promise(() => {}))
  api.getMembershipCardList.mockResolvedValue({ code: 0, data: CARDS })
  api.getintegralOptions.mockResolvedValue({ code: 0, data: [] })
  api.getOrderList.mockResolvedValue(page([]))
})
afterEach(() => {
  mounted?.unmount()
  // Clearing the reference keeps a later test whose mount fails from unmounting this app a second
  // time.
  mounted = null
  resetPaymentStandIn()
  vi.useRealTimers()
  // Restores spies such as the one on console.warn even when a test fails before its own
  // mockRestore.
  vi.restoreAllMocks()
})

/** 23 order records, ten a page, as the backend pages them. */
const RECORDS = Array.from({ length: 23 }, (_, i) => ({ ID: i + 1, amount: i + 1, status: 1, payStatus: 1, CreatedAt: '2026-01-02T03:04:05Z' }))
/**
 * Page 3 slices from 20 to 30 and so holds the three records 21 to 23, with the total still 23.
 */
const recordPages = (query: { page: number }) => Promise.resolve(page(RECORDS.slice((query.page - 1) * 10, query.page * 10), query.page, RECORDS.length))
const recordTitles = () => [...mounted!.el.querySelectorAll('.vip-record__title')].map((e) => e.textContent)

/**
 * Reports whether reaching the bottom led to a new records request, by comparing call counts. Fake
 * timers must already be on, and the 300 ms must outlast the delay before the request, or a late
 * one would be reported as none.
 */
async function reachBottom() {
  const asked = api.getOrderList.mock.calls.length
  callPageHook(mounted!.top(), 'onReachBottom')
  await vi.advanceTimersByTimeAsync(300)
  await mounted!.settle()
  return api.getOrderList.mock.calls.length > asked
}

/** Pays for the highlighted product through the chooser, as a person does: "充值", then Alipay. */
async function payThroughChooser() {
  configurePaymentStandIn({ outcome: 'success' })
  ;(mounted!.el.querySelector('.vip-pay') as HTMLElement).click()
  await mounted!.settle()
  // The button is looked up in the whole document rather than under the mounted element, and
  // retried until the chooser has rendered it.
  const alipay = await vi.waitFor(() => {
    const button = document.querySelector('.pay-select__button[data-provider="alipay"]') as HTMLElement | null
    expect(button).not.toBeNull()
    return button!
  })
  alipay.click()
  await vi.waitFor(() => expect(vm().show).toBe(false), { timeout: 5000 })
}

describe('the membership screen', () => {
  it('highlights the first card and prices it in fen: 19.9 over a struck 29.85', async () => {
    await open('isMember=1')
    // The choice is filled in only once the cards have arrived, so it is awaited: type 0 is the
    // product kind of cards, and id 1 is the first card's ID.
    await vi.waitFor(() => expect(vm().payParams).toEqual({ type: 0, id: 1 }), { timeout: 5000 })
    await mounted!.settle()
    const active = mounted!.el.querySelector('.vip-product.is-active')!
    expect(active.querySelector('.vip-product__price')!.textContent!.trim()).toBe('￥19.9')
    expect(active.querySelector('.vip-product__struck')!.textContent).toBe('￥29.85')
    expect(mounted!.el.querySelector('.vip-chosen')!.textContent!.trim()).toBe('您已选择月卡会员/￥19.9')
  })

  it('asks for the points options without the loading indicator, and for records of kind 1', async () => {
    await open('isPoint=1')
    // The whole argument list is compared, so passing a further flag after the kind would fail
    // here.
    expect(api.getintegralOptions).toHaveBeenCalledWith(1)
    expect(api.getMembershipCardList).not.toHaveBeenCalled()
    expect(api.getOrderList).toHaveBeenCalledWith({ page: 1, type: 1 })
  })

  it('clears the chosen card when a reload after payment brings no products', async () => {
    await open('isMember=1')
    await vi.waitFor(() => expect(vm().payParams).toEqual({ type: 0, id: 1 }), { timeout: 5000 })
    vm().choose(1)
    api.getMembershipCardList.mockResolvedValue({ code: 0, data: [] })
    // Calling paid directly starts the reload that follows a payment without going through the
    // chooser.
    vm().paid()
    await vi.waitFor(() => expect(vm().vipList).toEqual([]), { timeout: 5000 })
    expect(vm().payParams).toEqual({})
    expect(vm().show).toBe(false)
  })

  it('keeps the chosen card by its ID when a reload after payment brings the cards in another order', async () => {
    api.getAppVersion.mockResolvedValue({ code: 0, data: { url: '' } })
    api.createOrder.mockResolvedValue({ code: 0, data: { orderNo: 'n1' } })
    api.orderPay.mockResolvedValue({ code: 0, data: { orderInfo: 'signed' } })
    await open('isMember=1')
    await vi.waitFor(() => expect(vm().payParams).toEqual({ type: 0, id: 1 }), { timeout: 5000 })
    await mounted!.settle()
    ;(mounted!.el.querySelectorAll('.vip-product')[1] as HTMLElement).click()
    await mounted!.settle()
    const third = { ID: 3, title: '年卡会员', price: 298 }
    // The chosen card 2 moves from index 1 to index 0, and index 1 now holds card 3. Keeping the
    // choice by position would highlight the wrong card.
    api.getMembershipCardList.mockResolvedValue({ code: 0, data: [CARDS[1], third, CARDS[0]] })
    await payThroughChooser()
    expect(api.createOrder).toHaveBeenCalledWith(expect.objectContaining({ membership_card_id: 2 }))
    await vi.waitFor(() => expect(vm().vipList).toHaveLength(3), { timeout: 5000 })
    await mounted!.settle()
    expect(vm().payParams).toEqual({ type: 0, id: 2 })
    expect(mounted!.el.querySelector('.vip-product.is-active .vip-product__title')!.textContent).toBe('季卡会员')
    expect(mounted!.el.querySelector('.vip-chosen')!.textContent!.trim()).toBe('您已选择季卡会员/￥78')
  })

  it('clears the choice when the card paid for is gone from the reloaded list', async () => {
    await open('isMember=1')
    await vi.waitFor(() => expect(vm().payParams).toEqual({ type: 0, id: 1 }), { timeout: 5000 })
    // Card 1 was chosen and only card 2 comes back. The choice must end up empty, not fall back to
    // the first card as on the first load.
    api.getMembershipCardList.mockResolvedValue({ code: 0, data: [CARDS[1]] })
    vm().paid()
    await vi.waitFor(() => expect(vm().vipList).toEqual([CARDS[1]]), { timeout: 5000 })
    await mounted!.settle()
    expect(vm().payParams).toEqual({})
    expect(mounted!.el.querySelector('.vip-product.is-active')).toBeNull()
    expect(mounted!.el.querySelector('.vip-chosen')!.textContent!.trim()).toBe('您已选择')
  })

  it('after a payment on a finished list asks for the page last received and shows its rows', async () => {
    // Fake timers go in before the screen opens so that its delays can be advanced by hand, while
    // shouldAdvanceTime keeps the clock moving for the waits.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    api.getAppVersion.mockResolvedValue({ code: 0, data: { url: '' } })
    api.createOrder.mockResolvedValue({ code: 0, data: { orderNo: 'n1' } })
    api.orderPay.mockResolvedValue({ code: 0, data: { orderInfo: 'signed' } })
    api.getOrderList.mockImplementation(recordPages)
    await open('isMember=1', true)
    await vi.waitFor(() => expect(vm().vipRecord).toHaveLength(10), { timeout: 5000 })
    // With 23 records at ten a page, these two calls fetch pages 2 and 3, and the third page
    // finishes the list.
    expect(await reachBottom()).toBe(true)
    expect(await reachBottom()).toBe(true)
    await vi.waitFor(() => expect(vm().finished).toBe(true), { timeout: 5000 })
    // the bottom reached again on the finished list raises the page past the end and asks nothing
    expect(await reachBottom()).toBe(false)
    expect(vm().page).toBe(4)

    // mockClear forgets the earlier calls but keeps recordPages as the reply, so the count of one
    // below covers only the reload after payment.
    api.getOrderList.mockClear()
    await payThroughChooser()
    await vi.waitFor(() => expect(api.getOrderList).toHaveBeenCalledTimes(1), { timeout: 5000 })
    // The page counter stands at 4, yet the last page received was 3. Asking for page 4 would
    // bring an empty slice.
    expect(api.getOrderList).toHaveBeenCalledWith({ page: 3, type: '' })
    await vi.waitFor(() => expect(recordTitles()).toEqual(['21元', '22元', '23元']), { timeout: 5000 })
    expect(mounted!.el.querySelector('.no-data')).toBeNull()
    expect(mounted!.text()).toContain('没有更多了')
  })

  it('after a payment before any records page arrived asks for page 1', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Every records request fails at first, so the page counter rises to 2 without any page having
    // been received. The reload must then start from page 1.
    api.getOrderList.mockRejectedValue({ code: 7 })
    await open('isMember=1', true)
    expect(await reachBottom()).toBe(true)
    expect(api.getOrderList).toHaveBeenLastCalledWith({ page: 2, type: '' })
    api.getOrderList.mockImplementation(recordPages)
    vm().paid()
    await vi.waitFor(() => expect(recordTitles()).toHaveLength(10), { timeout: 5000 })
    expect(api.getOrderList).toHaveBeenLastCalledWith({ page: 1, type: '' })
    warn.mockRestore()
  })

  it('shows neither footer after a failed first load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    api.getOrderList.mockRejectedValue({ code: 7 })
    api.getMembershipCardList.mockRejectedValue({ code: 7 })
    await open('isMember=1')
    // One warning comes from each failed load, records and cards. Waiting for both keeps the
    // checks for absent elements from passing merely because the loads are still running.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2), { timeout: 5000 })
    await mounted!.settle()
    expect(mounted!.text()).not.toContain('没有更多了')
    expect(mounted!.el.querySelector('.no-data')).toBeNull()
    expect(mounted!.el.querySelectorAll('.vip-product')).toHaveLength(0)
    warn.mockRestore()
  })

  it('shows the empty footer once an empty list is finished, and "没有更多了" under rows', async () => {
    await open('isChat=1')
    await vi.waitFor(() => expect(vm().finished).toBe(true), { timeout: 5000 })
    await mounted!.settle()
    expect(mounted!.el.querySelector('.no-data__title')?.textContent).toBe('暂无数据')
    // The empty list has finished by now; one row is served next, so the same finished state must
    // show the other footer.
    api.getOrderList.mockResolvedValue(page([{ ID: 1, amount: 30, status: 1, payStatus: 2, CreatedAt: '2026-01-02T03:04:05Z' }]))
    vm().getData(1)
    await vi.waitFor(() => expect(vm().vipRecord).toHaveLength(1), { timeout: 5000 })
    await mounted!.settle()
    expect(mounted!.el.querySelector('.vip-record__label')!.textContent).toBe('支付支付失败')
    expect(mounted!.el.querySelector('.vip-record__title')!.textContent).toBe('30元')
    expect(mounted!.text()).toContain('没有更多了')
  })
})
