/*
 * Checks the pure helpers behind the membership screen against tables of inputs and expected
 * results. No app is mounted and nothing is mocked, so each case is one call with plain values.
 * The cases run from the query that picks a screen mode, through order labels and prices, to
 * filtering a product reply and finding the earlier choice in it again.
 */
import { describe, expect, it } from 'vitest'
import { chosenIndex, productsOf, recordLabel, struckPriceText, vipMode, yuanText } from '@/pages/vip/vipMode'

describe('the membership screen modes', () => {
  // Combined keys fix which one wins: with isMember and isPoint, the title, banner and order
  // filter follow isPoint, while the products stay the cards of kind 0. A key holding an empty
  // string counts as absent.
  it.each([
    ['isPartner', { isPartner: '2' }, { title: '记录', productArea: false, banner: false, products: null, productKind: undefined, orderFilter: '2', chosenLine: false }],
    ['isPoint', { isPoint: '1' }, { title: '游戏充值', productArea: true, banner: true, products: 'options', productKind: 1, orderFilter: 1, chosenLine: false }],
    ['isMember', { isMember: '1' }, { title: '购买会员', productArea: true, banner: false, products: 'cards', productKind: 0, orderFilter: '', chosenLine: true }],
    ['isMember with isPoint', { isMember: '1', isPoint: '1' }, { title: '游戏充值', productArea: true, banner: true, products: 'cards', productKind: 0, orderFilter: 1, chosenLine: true }],
    ['isChat alone', { isChat: '1' }, { title: null, productArea: true, banner: false, products: null, productKind: undefined, orderFilter: '', chosenLine: false }],
    ['isdraw with isMember', { isdraw: '1', isMember: '1' }, { title: '购买会员', productArea: true, banner: false, products: 'cards', productKind: 0, orderFilter: '', chosenLine: true }],
    ['empty keys', { isPartner: '', isPoint: '', isMember: '' }, { title: null, productArea: true, banner: false, products: null, productKind: undefined, orderFilter: '', chosenLine: false }],
    ['no query', {}, { title: null, productArea: true, banner: false, products: null, productKind: undefined, orderFilter: '', chosenLine: false }],
  ])('%s', (_, query, mode) => {
    expect(vipMode(query)).toEqual(mode)
  })
})

describe('an order record label', () => {
  // Each label joins a part for status and a part for payStatus, so 3 and 1 give 退款 plus 成功. An
  // unknown code adds nothing, and numeric strings match like numbers. The last row guards against
  // lookups that reach names inherited from Object.prototype.
  it.each([
    [{ status: 1, payStatus: 1 }, '支付成功'],
    [{ status: 1, payStatus: 2 }, '支付支付失败'],
    [{ status: 3, payStatus: 1 }, '退款成功'],
    [{ status: 0, payStatus: 0 }, '异常处理中'],
    [{ status: '1', payStatus: '1' }, '支付成功'],
    [{ status: 2, payStatus: 1 }, '成功'],
    [{ status: 1, payStatus: 9 }, '支付'],
    [{}, ''],
    [{ status: 'constructor', payStatus: '__proto__' }, ''],
  ])('%j reads %j', (row, label) => {
    expect(recordLabel(row)).toBe(label)
  })
})

describe('prices', () => {
  // The struck price is one and a half times the price, in whole fen: 19.9 gives 29.85, and 0.01
  // gives 0.015, shown as 0.02. Trailing zeros are dropped.
  it.each([
    [20, '20', '30'],
    [19.9, '19.9', '29.85'],
    ['19.90', '19.9', '29.85'],
    [0.1, '0.1', '0.15'],
    [0.01, '0.01', '0.02'],
    [268, '268', '402'],
  ])('%j shows %s over a struck %s', (price, shown, struck) => {
    expect(yuanText(price)).toBe(shown)
    expect(struckPriceText(price)).toBe(struck)
  })

  it.each([undefined, null, 'free'])('leaves the struck price out for %j', (price) => {
    expect(struckPriceText(price)).toBe('')
  })
})

describe('the products of a reply', () => {
  it('keeps the products that can be bought and refuses what is not a list', () => {
    expect(productsOf([{ ID: 1, title: 'a' }, null, 'x', { title: 'no id' }])).toEqual([{ ID: 1, title: 'a' }])
    // A reply that is no list gives null, which stays distinct from the valid empty list below.
    expect(productsOf({ list: [] })).toBeNull()
    expect(productsOf([])).toEqual([])
  })
})

describe('the product chosen again after a reload', () => {
  // The last ID is a string, so finding the number 2 at index 2 requires matching across both
  // types.
  const list = [{ ID: 3 }, { ID: 1 }, { ID: '2' }]
  it.each([
    [{ type: 0, id: 1 }, 1],
    [{ type: 0, id: 2 }, 2],
    [{ type: 0, id: 9 }, -1],
    [{}, -1],
    [{ id: '' }, -1],
    [null, -1],
  ])('finds %j at %i', (payParams, index) => {
    expect(chosenIndex(list, payParams)).toBe(index)
  })
})
