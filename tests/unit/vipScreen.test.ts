/*
 * Mounts the membership page in a small app with a mocked API and checks what it requests, selects
 * and renders. The API mocks are shared by the tests, so they are reset and given default answers
 * before each one, and a test that needs another answer must set it before the load it is meant
 * for. open() mounts the page for a query and returns once the order list has been requested;
 * tests then wait for the state they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory refers to has to be created
 * through vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  getMembershipCardList: vi.fn(),
  getintegralOptions: vi.fn(),
  getOrderList: vi.fn(),
  getAppVersion: vi.fn(),
  createOrder: vi.fn(),
  orderPay: vi.fn(),
}))
// The same object is also passed as $api in open(), so a call lands on the same mocks whichever
// way the page reaches the API.
vi.mock('@/api/wechat', () => ({ default: api }))

import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { createAppStore } from '@/store'
import utils from '@/utils'
import config from '@/config'
import Vip from '@/pages/vip/vip.vue'

const CARDS = [
  { ID: 1, title: '月卡会员', price: 19.9, remark: '30天' },
  { ID: 2, title: '季卡会员', price: 78, remark: '90天' },
]
/**
 * By default total equals the number of rows given, so one page holds the complete list and the
 * screen can count as finished.
 */
const page = (list: unknown[], n = 1, total = list.length) => ({ code: 0, data: { list, total, page: n, pageSize: 10 } })

let mounted: MountedApp | null = null

async function open(query: string) {
  mounted = await mountApp({
    screens: { 'pages/vip/vip': Vip },
    entry: 'pages/vip/vip',
    query,
    globalProperties: { $store: createAppStore(), $api: api, $jump: vi.fn(), $utils: utils, $config: config },
  })
  await mounted.settle()
  // This shows only that the request was made, not that its answer was rendered, which is why the
  // tests go on waiting.
  await vi.waitFor(() => expect(api.getOrderList).toHaveBeenCalled(), { timeout: 5000 })
  return mounted
}

/**
 * A function rather than a constant, because mounted is replaced for every test.
 */
const vm = () => mounted!.page<any>()

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset()
  // A promise that never settles keeps the version request pending, so its answer cannot affect a
  // test.
  api.getAppVersion.mockReturnValue(new Promise(() => {}))
  api.getMembershipCardList.mockResolvedValue({ code: 0, data: CARDS })
  api.getintegralOptions.mockResolvedValue({ code: 0, data: [] })
  api.getOrderList.mockResolvedValue(page([]))
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

describe('the membership screen', () => {
  it('highlights the first card and prices it in fen: 19.9 over a struck 29.85', async () => {
    await open('isMember=1')
    // The id is the ID of the first card, selected without any call to choose().
    await vi.waitFor(() => expect(vm().payParams).toEqual({ type: 0, id: 1 }), { timeout: 5000 })
    await mounted!.settle()
    const active = mounted!.el.querySelector('.vip-product.is-active')!
    expect(active.querySelector('.vip-product__price')!.textContent!.trim()).toBe('￥19.9')
    expect(active.querySelector('.vip-product__struck')!.textContent).toBe('￥29.85')
    expect(mounted!.el.querySelector('.vip-chosen')!.textContent!.trim()).toBe('您已选择月卡会员/￥19.9')
  })

  it('asks for the points options without the loading indicator, and for records of kind 1', async () => {
    await open('isPoint=1')
    // The whole argument list is compared, so an extra argument would fail the test.
    expect(api.getintegralOptions).toHaveBeenCalledWith(1)
    expect(api.getMembershipCardList).not.toHaveBeenCalled()
    expect(api.getOrderList).toHaveBeenCalledWith({ page: 1, type: 1 })
  })

  it('keeps the chosen card when a reload brings no products', async () => {
    await open('isMember=1')
    await vi.waitFor(() => expect(vm().payParams).toEqual({ type: 0, id: 1 }), { timeout: 5000 })
    // choose takes an index, not an ID: index 1 is the second card, whose ID is 2.
    vm().choose(1)
    api.getMembershipCardList.mockResolvedValue({ code: 0, data: [] })
    // Triggers the reload that now brings an empty list. The selection must survive it, and show
    // must be false afterwards.
    vm().paid()
    await vi.waitFor(() => expect(vm().vipList).toEqual([]), { timeout: 5000 })
    expect(vm().payParams).toEqual({ type: 0, id: 2 })
    expect(vm().show).toBe(false)
  })

  it('shows neither footer after a failed first load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    api.getOrderList.mockRejectedValue({ code: 7 })
    api.getMembershipCardList.mockRejectedValue({ code: 7 })
    await open('isMember=1')
    // One warning for each of the two rejected requests, so both failures have been handled before
    // the page is inspected.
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
    api.getOrderList.mockResolvedValue(page([{ ID: 1, amount: 30, status: 1, payStatus: 2, CreatedAt: '2026-01-02T03:04:05Z' }]))
    // Loads the first page again, this time with one row, to move the same mounted screen from the
    // empty footer to the closing line.
    vm().getData(1)
    await vi.waitFor(() => expect(vm().vipRecord).toHaveLength(1), { timeout: 5000 })
    await mounted!.settle()
    expect(mounted!.el.querySelector('.vip-record__label')!.textContent).toBe('支付支付失败')
    expect(mounted!.el.querySelector('.vip-record__title')!.textContent).toBe('30元')
    expect(mounted!.text()).toContain('没有更多了')
  })
})
