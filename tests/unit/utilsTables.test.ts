/*
 * Checks the code-to-text lookup tables and the two helpers that fold a page of backend rows into
 * a screen's paging state. The tables are read with numbers and with numeric strings. The paging
 * helpers write into the object passed to them, so each test builds its own screen, folds a reply
 * in and then reads that same object. dealPages adds rows at the end, while dealUnshiftPages turns
 * a newest-first page round and puts it in front.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { auditStatus, incomeType, orderType, payStatus, speciesList, starType } from '@/utils/codes'
import { dealPages, dealUnshiftPages, type PagingTarget } from '@/utils/paging'

describe('code tables', () => {
  // Object keys are strings, so 8 and '8', or -1 and '-1', must reach the same entry. Several
  // codes may share a text, as 8 and 9 do.
  it.each([
    [incomeType, 1, '消费'],
    [incomeType, '8', '平台'],
    [incomeType, 9, '平台'],
    [incomeType, '17', '抽奖'],
    [starType, 1, '普卡'],
    [starType, '5', '绿卡'],
    [orderType, 0, '异常'],
    [orderType, '3', '退款'],
    [payStatus, 2, '支付失败'],
    [auditStatus, -1, '失败'],
    [auditStatus, '-1', '失败'],
    [auditStatus, '0', '待审核'],
  ])('%#: looks up %j as %j', (table, code, text) => {
    expect(table[code]).toBe(text)
  })

  // Unknown codes must give undefined, not a default text. 'constructor' and 'toString' are here
  // because a plain object literal would answer them with functions inherited from
  // Object.prototype.
  it.each([
    [incomeType, 10],
    [incomeType, 18],
    [incomeType, '0'],
    [starType, 6],
    [orderType, 2],
    [auditStatus, 2],
    [incomeType, 'constructor'],
    [auditStatus, 'toString'],
  ])('%#: gives no text for %j', (table, code) => {
    expect(table[code]).toBeUndefined()
  })

  // Status 3 gives '退款' and payment status 1 gives '成功', so the two texts must join without a
  // separator.
  it('joins an order status and its payment status', () => {
    const order = { status: 3, payStatus: 1 }
    expect(String(orderType[order.status]) + payStatus[order.payStatus]).toBe('退款成功')
  })

  it('lists the eight species in id order with their three pictures', () => {
    expect(speciesList.map((s) => s.name)).toEqual(['星辰宝宝', '小角瑞', '巨钳幼体', '句芒', '破晓幼龙', '狻猊战体', '烈焰祸斗', '白泽'])
    // Position and id must agree, since a species can then be fetched by its id as an index, as
    // speciesList[3] is below.
    speciesList.forEach((species, index) => expect(species.id).toBe(index))
    expect(speciesList[3]).toEqual({
      id: 3,
      name: '句芒',
      idximage: config.appStatic + '/publicApi/wechat/static/img/shop/idx/3.png',
      nameimage: config.appStatic + '/publicApi/wechat/static/img/shop/name/3.png',
      image: config.appStatic + '/publicApi/wechat/static/img/shop/card/card3.png',
    })
  })
})

/**
 * Overrides are spread last and win over the defaults. The default dataList is a new array on
 * every call, so rows appended in one test can't show up in another.
 */
function screen(overrides: Partial<PagingTarget> = {}): PagingTarget {
  return { page: 1, finished: false, total: 0, dataList: [], ...overrides }
}

/**
 * Consecutive IDs make order and gaps visible: rows(21, 20) runs from 21 to 40.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ ID: from + i }))

describe('dealPages', () => {
  // A list is finished once page * pageSize reaches total: 2 * 20 = 40 is short of 45, 3 * 20 = 60
  // is past it, and 40 of 40 counts as finished. An empty, missing or malformed list also finishes
  // it, whatever total claims.
  it.each([
    ['a full middle page', { list: rows(21, 20), total: 45, page: 2, pageSize: 20 }, { page: 2, finished: false, total: 45 }],
    ['the last page', { list: rows(41, 5), total: 45, page: 3, pageSize: 20 }, { page: 3, finished: true, total: 45 }],
    ['a page that exactly ends the list', { list: rows(1, 20), total: 40, page: 2, pageSize: 20 }, { page: 2, finished: true, total: 40 }],
    ['an empty list with more claimed', { list: [], total: 45, page: 1, pageSize: 20 }, { page: 1, finished: true, total: 45 }],
    ['a reply without page', { list: rows(1, 3), total: 45, pageSize: 20 }, { page: 1, finished: true, total: 45 }],
    ['a reply without pageSize', { list: rows(1, 3), total: 3, page: 1 }, { page: 1, finished: false, total: 3 }],
    ['a reply without total', { list: rows(1, 3), page: 1, pageSize: 20 }, { page: 1, finished: false, total: undefined }],
    ['a missing reply', undefined, { page: 1, finished: true, total: undefined }],
    ['a reply without list', { total: 5, page: 1, pageSize: 20 }, { page: 1, finished: true, total: 5 }],
    ['a list that is not a list', { list: 'oops', total: 5, page: 1, pageSize: 20 }, { page: 1, finished: true, total: 5 }],
  ])('folds in %s', (_what, reply, expected) => {
    // Starting on page 7 proves that page is overwritten by the reply, or by 1 when the reply
    // carries none.
    const vm = screen({ page: 7 })
    dealPages(reply as never, 'dataList', vm)
    expect({ page: vm.page, finished: vm.finished, total: vm.total }).toEqual(expected)
  })

  it('appends to the list field and never empties it', () => {
    const vm = screen({ dataList: rows(1, 20) })
    dealPages({ list: rows(21, 5), total: 25, page: 2, pageSize: 20 }, 'dataList', vm)
    expect((vm.dataList as Array<{ ID: number }>).map((r) => r.ID)).toEqual(rows(1, 25).map((r) => r.ID))
    dealPages({ list: [], total: 25, page: 3, pageSize: 20 }, 'dataList', vm)
    expect(vm.dataList).toHaveLength(25)
  })

  // The field name is free: 'record' doesn't exist on this screen, so the helper has to create the
  // array before adding to it.
  it('starts a list field that the screen has not set', () => {
    const vm = screen()
    dealPages({ list: rows(1, 2), total: 2, page: 1, pageSize: 20 }, 'record', vm)
    expect(vm.record).toEqual(rows(1, 2))
  })
})

describe('dealUnshiftPages', () => {
  // ID 99 must vanish, because page 1 replaces what was there. With 1 * 3 of 6 rows loaded the
  // list is not finished.
  it('replaces the list on page 1 with the page reversed, oldest first', () => {
    const vm = screen({ dataList: [{ ID: 99 }] })
    dealUnshiftPages({ list: [{ ID: 3 }, { ID: 2 }, { ID: 1 }], total: 6, page: 1, pageSize: 3 }, 'dataList', vm)
    expect(vm.dataList).toEqual([{ ID: 1 }, { ID: 2 }, { ID: 3 }])
    expect({ page: vm.page, finished: vm.finished, total: vm.total }).toEqual({ page: 1, finished: false, total: 6 })
  })

  it('puts an older page in front, oldest first, on page 2', () => {
    const vm = screen({ page: 2, dataList: [{ ID: 4 }, { ID: 5 }, { ID: 6 }] })
    dealUnshiftPages({ list: [{ ID: 3 }, { ID: 2 }, { ID: 1 }], total: 6, page: 2, pageSize: 3 }, 'dataList', vm)
    expect((vm.dataList as Array<{ ID: number }>).map((r) => r.ID)).toEqual([1, 2, 3, 4, 5, 6])
    expect(vm.finished).toBe(true)
  })

  // The finished flag is checked before anything else is taken over: page 4 and total 9 are
  // ignored, and the reply's own list is left as it came.
  it('changes nothing on a finished list', () => {
    const vm = screen({ page: 3, finished: true, total: 6, dataList: [{ ID: 1 }] })
    const reply = { list: [{ ID: 0 }], total: 9, page: 4, pageSize: 3 }
    dealUnshiftPages(reply, 'dataList', vm)
    expect(vm).toEqual(screen({ page: 3, finished: true, total: 6, dataList: [{ ID: 1 }] }))
    expect(reply.list).toEqual([{ ID: 0 }])
  })
})
