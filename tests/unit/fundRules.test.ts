/*
 * Checks the functions behind the fund pages with plain values: text formatting, home counters,
 * quantity limits, costs, the ways to buy and the trip of a fund through a page address. The
 * purchase functions return an outcome, either the data to send or a refusal text, so each case
 * compares a whole object. One yuan equals ten points throughout, which ties the cost, energy and
 * experience cases together.
 */
import { describe, expect, it } from 'vitest'
import {
  counters,
  discountTips,
  energyPurchase,
  experiencePurchase,
  levelName,
  lowerQuantity,
  moneyCostText,
  moneyPurchase,
  parseFundItem,
  payProducAddress,
  pointsCost,
  pointsText,
  profitText,
  raiseQuantity,
  typedQuantity,
} from '@/pages/capital/fund'
import { parseAddress } from '@/platform/query'

const capped = { ID: 4, name: '灵活基金', price: 9.9, maxCount: 3 }

describe('fund percentages', () => {
  it.each([
    [0.125, '12.5%'],
    [0.1, '10.0%'],
    [0.08, '8.0%'],
    ['0.2', '20.0%'],
    [undefined, '0.0%'],
  ])('shows the yield %j as %s', (profit, text) => {
    // The fraction is multiplied by 100 and shown with one decimal, so 0.125 gives 12.5%. Numeric
    // strings count as numbers and a missing yield as 0.
    expect(profitText(profit)).toBe(text)
  })
})

describe('the home counters', () => {
  const tags = (user: Record<string, unknown>) => counters(user).map((c) => [c.tag, c.value])

  it('adds the two share levels, a missing one counting 0, and shows missing fields as 0.0', () => {
    expect(tags({ fundProfitOneLevel: 2.5 })).toEqual([
      ['分享积分', '2.5'],
      ['社区积分', '0.0'],
      ['广告积分', '0.0'],
      ['到期积分', '0.0'],
    ])
    // In floating point 4.4 + 2.2 is 6.6000000000000005, so '6.6' also depends on the rounding to
    // one decimal. The 18.85 of fundProfit must stay out of this sum.
    expect(tags({ fundProfitOneLevel: 4.4, fundProfitTwoLevel: 2.2, fundProfit: 18.85 })[0]).toEqual(['分享积分', '6.6'])
  })

  it.each([
    [0, 4, null],
    [3, 5, ['体验积分', '3']],
    [undefined, 4, null],
  ])('with experience %j shows %i counters', (experience, count, last) => {
    const list = counters({ experience })
    expect(list).toHaveLength(count)
    // Experience of 3 appends a fifth counter at index 4, printed as '3' rather than '3.0'; 0 and
    // undefined leave the four fixed ones.
    if (last) expect([list[4].tag, list[4].value, list[4].path]).toEqual([...last, '/pages/capital/submenus/myTeam'])
  })

  it('opens the income screen on the tab of each counter', () => {
    // The tab number is the counter's position, so reordering the counters changes which tab each
    // one opens.
    expect(counters({}).map((c) => c.path)).toEqual([0, 1, 2, 3].map((tab) => '/pages/capital/submenus/intergalEarning?tab=' + tab))
  })
})

describe('the fund level', () => {
  const levels = [
    { type: 0, name: '普通会员' },
    { type: 1, name: '初级会员' },
  ]
  it.each([
    [1, '初级会员'],
    ['1', '初级会员'],
    [0, '普通会员'],
    [7, 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
  ])('matches fundLevelType %j to %j', (type, name) => {
    // Number('') and Number(null) are both 0 and would match the level of type 0, so these cases
    // pin the fallback 0 instead. The string '1' must still match the number 1.
    expect(levelName(levels, type)).toBe(name)
  })

  it('stays 0 without a list', () => {
    expect(levelName(undefined, 1)).toBe(0)
  })
})

describe('the quantity of shares', () => {
  it('"-" stops at 1 and "+" stops at maxCount with its toast', () => {
    expect(lowerQuantity(1)).toBe(1)
    expect(lowerQuantity(3)).toBe(2)
    expect(raiseQuantity(2, capped)).toEqual({ quantity: 3 })
    // Going from 2 to 3 reaches the cap silently; only a further "+" at 3 brings the toast.
    expect(raiseQuantity(3, capped)).toEqual({ quantity: 3, toast: '最大购买份数3' })
    expect(raiseQuantity(1, { maxCount: 1 })).toEqual({ quantity: 1, toast: '最大购买份数1' })
  })

  it.each([
    ['0', 2, { quantity: 2 }],
    ['-2', 2, { quantity: 2 }],
    ['1.5', 2, { quantity: 2 }],
    ['abc', 2, { quantity: 2 }],
    ['', 2, { quantity: 2 }],
    ['2', 1, { quantity: 2 }],
    ['3', 1, { quantity: 3, toast: '最大购买份数3' }],
    ['4', 1, { quantity: 4, toast: '最大购买份数3' }],
  ])('a typed %j after %i gives %j', (text, last, change) => {
    // Input that is not a positive whole number falls back to the last good quantity. A count at
    // or above maxCount is kept and only toasted, so '4' passes here and is refused later by
    // moneyPurchase.
    expect(typedQuantity(text, last, capped)).toEqual(change)
  })

  it('knows no cap on a product without maxCount', () => {
    expect(raiseQuantity(40, { price: 1 })).toEqual({ quantity: 41 })
    expect(typedQuantity('99', 1, { price: 1 })).toEqual({ quantity: 99 })
  })
})

describe('what a purchase costs', () => {
  it.each([
    [9, 2, '180', '18'],
    [0.7, 3, '21', '2.1'],
    [9.9, 3, '297', '29.7'],
    ['19.9', 1, '199', '19.9'],
  ])('%j yuan × %i shares costs %s points or ￥%s', (price, quantity, points, money) => {
    // Points are price × shares × 10. In floating point 0.7 × 3 is 2.0999999999999996, yet the
    // texts must read 21 and 2.1.
    expect(pointsText(pointsCost({ price }, quantity))).toBe(points)
    expect(moneyCostText({ price }, quantity)).toBe(money)
  })

  it('hands the chooser the fund, its shares and their exact price', () => {
    const outcome = moneyPurchase(capped, 3)
    // 9.9 × 3 evaluates to 29.700000000000003, and toEqual compares numbers exactly, so the price
    // has to be rounded before it is handed on.
    expect(outcome).toEqual({ payParams: { type: 3, id: 4, fund_number: 3, price: 29.7, discountPrice: 0 } })
    expect(discountTips((outcome as any).payParams)).toBe('该笔订单最高优惠0元')
  })

  it('refuses a money purchase above maxCount', () => {
    expect(moneyPurchase(capped, 4)).toEqual({ refused: '最大购买份数3' })
  })

  it.each([
    [150, 9, 2, { refused: '财富积分不足' }],
    [180, 9, 2, { body: { fundId: 5, type: 1, amount: 180 } }],
    [21, 0.7, 3, { body: { fundId: 5, type: 1, amount: 21 } }],
    [undefined, 9, 1, { refused: '财富积分不足' }],
    ['abc', 9, 1, { refused: '财富积分不足' }],
    [99999, 'free', 1, { refused: '商品价格有误' }],
  ])('with commission %j, price %j and %i shares the energy purchase gives %j', (commission, price, quantity, outcome) => {
    // Two shares at 9 cost 9 × 2 × 10 = 180 points: 150 is refused and a balance of exactly 180 is
    // enough. A missing or non-numeric balance counts as too small, while an unreadable price has
    // its own refusal even with 99999 points.
    expect(energyPurchase({ commission }, { ID: 5, price, maxCount: 3 }, quantity)).toEqual(outcome)
  })

  it('lets energy points buy more shares than maxCount', () => {
    expect(energyPurchase({ commission: 1000 }, { ID: 5, price: 9, maxCount: 3 }, 5)).toEqual({ body: { fundId: 5, type: 1, amount: 450 } })
  })

  it.each([
    [50, 9, { refused: '体验积分不足' }],
    [90, 9, { body: { fundId: 5, type: 2, amount: 90 } }],
    [320, 9.9, { body: { fundId: 5, type: 2, amount: 99 } }],
  ])('with experience %j and price %j the experience purchase gives %j', (experience, price, outcome) => {
    // No quantity is passed: the amount is that of one share, so 9.9 gives 99. Type 2 marks
    // experience points, type 1 energy points.
    expect(experiencePurchase({ experience }, { ID: 5, price })).toEqual(outcome)
  })
})

describe('the purchase page address', () => {
  it.each([
    [{ ID: 2, name: '成长基金', profit: 0.125, price: 100, maxCount: 10 }],
    [{ ID: 9, name: '100% 回报 & 保本', remark: 'a=b&c=%41', profit: 0.08 }],
  ])('carries %j through the page stack and back', (row) => {
    const address = payProducAddress(row)
    const { route, query } = parseAddress(address)
    expect(route).toBe('pages/capital/submenus/payProduc')
    // The second row holds `&`, `=` and `%41`: an unescaped `&` would cut the item short, and one
    // decoding too many would turn `%41` into `A`.
    expect(parseFundItem(query.item)).toEqual(row)
  })

  it('reads an address encoded twice', () => {
    // The argument is still percent-encoded here, as it would be after parseAddress had removed
    // only one of two layers.
    expect(parseFundItem(encodeURIComponent(JSON.stringify({ ID: 1 })))).toEqual({ ID: 1 })
  })

  it.each([['%E0%A4%A'], ['{"ID":'], ['[1,2]'], ['null'], ['12'], [''], [undefined]])('takes %j for no product', (item) => {
    // Broken escapes, cut-off JSON and valid JSON that is not a plain object all give null instead
    // of an exception.
    expect(parseFundItem(item)).toBeNull()
  })
})
