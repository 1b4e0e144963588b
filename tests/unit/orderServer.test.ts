/*
 * Drives a test server over HTTP through the life of an order: created, paid, listed and refunded,
 * with refusals at each of the steps that change something. A case takes a session token, creates
 * an order, then pays it through the `/__test` control route or by posting the notification whose
 * address and signature payOrder handed out. Effects are read back from the order and fund lists
 * or from the first user in the server state. Many cases compare with a reading taken before
 * payment, so the sequence of read, pay, read again matters.
 */
import { describe, expect, it } from 'vitest'
import { withServer } from '../helpers/server'

/**
 * Returns the HTTP status next to the parsed body, because refused seeding is judged by status
 * alone. A reply that isn't JSON makes `res.json()` reject, so refusals need a JSON body too.
 */
async function control(url: string, path: string, body: unknown) {
  const res = await fetch(url + '/__test' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: await res.json() }
}

describe('the stand-in orders', () => {
  const server = withServer()

  // Checks the code before reading the number, so a refused order fails here and not later with an
  // undefined orderNo.
  async function order(token: string, body: Record<string, unknown>): Promise<string> {
    const created = await server.call('/order/createOrder', { token, body })
    expect(created.envelope?.code).toBe(0)
    return created.envelope!.data.orderNo
  }

  // Fetches the state anew on each call. The cases rely on the session acting for this first user.
  const user = async () => (await server.state()).users[0]

  // The third column compares the user before and after payment. Dates have their space replaced
  // by `T` to parse as ISO, and the card must add more than 29 days in milliseconds. An unparsable
  // date gives NaN, which fails the comparison.
  it.each([
    ['a membership card', { type: 0, membership_card_id: 1 }, (before: any, after: any) => expect(Date.parse(after.expire_date.replace(' ', 'T'))).toBeGreaterThan(Date.parse(before.expire_date.replace(' ', 'T')) + 29 * 86400000)],
    ['a points option', { type: 1, option_id: 2 }, (before: any, after: any) => expect(after.integral).toBe(before.integral + 550)],
    ['a gift pack', { type: 2, gift_pack_id: 3 }, (_: any, after: any) => expect(after).toMatchObject({ is_partner: 1, star: 3 })],
  ])('applies %s once when its order is paid', async (_, body, check) => {
    const token = await server.session()
    const no = await order(token, body)
    const before = await user()
    await control(server.url, '/orders/pay', { order_no: no })
    const after = await user()
    check(before, after)
    // Paying the same order again must leave the whole user unchanged. For the points option a
    // second credit would show as 1100 added and not 550.
    await control(server.url, '/orders/pay', { order_no: no })
    expect(await user()).toEqual(after)
  })

  it('books a fund bought with money among the bought funds', async () => {
    const token = await server.session()
    const count = async () => (await server.call('/userFund/getUserFundListDapp', { method: 'GET', token })).envelope!.data.list.length
    const before = await count()
    const no = await order(token, { type: 3, gift_pack_id: 2, fund_id: 2, fund_number: 2 })
    await control(server.url, '/orders/pay', { order_no: no })
    const list = (await server.call('/userFund/getUserFundListDapp', { method: 'GET', token })).envelope!.data.list
    expect(list).toHaveLength(before + 1)
    // The newest purchase comes first in the list, so index 0 is the fund just paid for. Two
    // shares give 2000, which is 1000 a share.
    expect(list[0]).toMatchObject({ fundConfigsId: 2, amount: 2000 })
  })

  it('replaces the seeded orders with N of one kind, carrying their amount, for paging', async () => {
    const token = await server.session()
    expect((await control(server.url, '/orders/seed', { count: 23, type: 1 })).body).toEqual({ ok: true, count: 23 })
    const page = async (n: number, type: unknown = '') =>
      (await server.call('/order/getOrderList', { method: 'GET', token, body: { page: n, pageSize: 10, type } })).envelope!.data
    // With ten rows a page, 23 orders leave three for page 3. Each seeded amount equals the row's
    // position, so the page must hold 21, 22 and 23.
    const third = await page(3)
    expect(third).toMatchObject({ total: 23, page: 3 })
    expect(third.list.map((row: any) => row.amount)).toEqual([21, 22, 23])
    // Asking for kind 0 finds nothing, which shows both that the filter works and that seeding
    // removed the orders held before.
    expect((await page(1, 0)).list).toEqual([])
  })

  // One body for each rule: no negative count, no fractional count, and no kind outside the known
  // ones. The exact status is left open as long as it signals an error.
  it.each([{ count: -1 }, { count: 2.5 }, { count: 3, type: 9 }])('refuses to seed %j', async (body) => {
    expect((await control(server.url, '/orders/seed', body)).status).toBeGreaterThanOrEqual(400)
  })
  const list = async (token: string) => (await server.call('/order/getOrderList', { method: 'GET', token, body: { page: 1, pageSize: 50 } })).envelope!.data.list
  const bought = async (token: string) => (await server.call('/userFund/getUserFundListDapp', { method: 'GET', token })).envelope!.data.list

  it('books fund shares in exact yuan and asks for the exact amount', async () => {
    const token = await server.session()
    const no = await order(token, { type: 3, gift_pack_id: 4, fund_id: 4, fund_number: 3 })
    const row = (await list(token)).find((o: any) => o.order_no === no)
    // The numbers are matched exactly, so a price with binary rounding drift such as
    // 29.700000000000003 would fail. Three shares for 29.7 make 9.9 each.
    expect(row).toMatchObject({ price: 29.7, amount: 29.7, fund_number: 3 })
    const paying = await server.call('/order/payOrder', { token, body: { order_no: no, pay_type: 5 } })
    // orderInfo is written like a query string, so its amount is text with two decimals, while the
    // order row carries the number 29.7.
    expect(new URLSearchParams(paying.envelope!.data.orderInfo).get('total_amount')).toBe('29.70')
    await control(server.url, '/orders/pay', { order_no: no })
    // The booked fund is worth 297, a different figure from the 29.7 paid for it.
    expect((await bought(token))[0]).toMatchObject({ fundConfigsId: 4, amount: 297 })
  })

  // 3.99 must not be cut down to the permitted 3, and 4 is the first whole number above the limit.
  // All six inputs get the same code and message.
  it.each([
    ['a fraction of a share', 3.99],
    ['half shares', 1.5],
    ['no share', 0],
    ['a negative count', -1],
    ['more than the product allows', 4],
    ['a text that is no number', 'two'],
  ])('refuses a fund order for %s', async (_, fund_number) => {
    const token = await server.session()
    const created = await server.call('/order/createOrder', { token, body: { type: 3, gift_pack_id: 4, fund_id: 4, fund_number } })
    expect(created.envelope).toMatchObject({ code: 7, msg: '购买份数须为1到3的整数' })
    // The refusal must come before anything is stored. An empty result also requires that fund
    // orders from earlier cases are not carried into this one.
    expect((await list(token)).filter((o: any) => o.type === 3)).toEqual([])
  })
})

describe('paying through the provider notification', () => {
  const server = withServer()

  // Creates an order and asks to pay it without completing the payment. The parsed fields supply
  // the number, address and signature that a notification needs.
  async function payable(token: string, body: Record<string, unknown>) {
    const created = await server.call('/order/createOrder', { token, body })
    const no = created.envelope!.data.orderNo
    const paying = await server.call('/order/payOrder', { token, body: { order_no: no, pay_type: 5 } })
    return { no, fields: new URLSearchParams(paying.envelope!.data.orderInfo) }
  }

  // Sends no session token; the signature in the body is what ties the message to an order. Only
  // the body is returned, since acceptance is read from its code.
  async function notify(address: string, body: Record<string, unknown>) {
    const res = await fetch(address, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return res.json()
  }

  const integral = async () => (await server.state()).users[0].integral

  it('applies the order once for the signature issued with its order string', async () => {
    const token = await server.session()
    const { no, fields } = await payable(token, { type: 1, option_id: 1 })
    expect(fields.get('out_trade_no')).toBe(no)
    const address = fields.get('notify_url')!
    expect(address).toBe(server.url + '/apihash/order/payNotify')
    const before = await integral()

    const paid = { out_trade_no: no, trade_status: 'TRADE_SUCCESS', sign: fields.get('sign') }
    expect(await notify(address, paid)).toMatchObject({ code: 0, data: { applied: true } })
    expect(await integral()).toBe(before + 100)
    // A repeated notification is still answered with code 0, but `applied` is false and no points
    // are added.
    expect(await notify(address, paid)).toMatchObject({ code: 0, data: { applied: false } })
    // The control route must respect the payment made by notification as well, so the balance
    // stays at 100 above the start, not 200.
    await control(server.url, '/orders/pay', { order_no: no })
    expect(await integral()).toBe(before + 100)
    const row = (await server.call('/order/getOrderList', { method: 'GET', token, body: { page: 1, pageSize: 10 } })).envelope!.data.list[0]
    expect(row).toMatchObject({ order_no: no, status: 1, payStatus: 1 })
  })

  // Each function returns the one field to spoil. The first swaps the leading character of the
  // signature, 0 becoming 1 and anything else becoming 0, so the result has the same length but
  // always differs.
  it.each([
    ['a signature it never issued', (sign: string) => ({ sign: sign.replace(/./, (c) => (c === '0' ? '1' : '0')) })],
    ['no signature', () => ({ sign: '' })],
    ['a payment that did not complete', () => ({ trade_status: 'TRADE_CLOSED' })],
  ])('refuses a notification with %s and applies nothing', async (_, change) => {
    const token = await server.session()
    const { no, fields } = await payable(token, { type: 1, option_id: 1 })
    const before = await integral()
    // The spread comes last so that it overrides the valid values; everything else in the message
    // stays acceptable.
    const reply = await notify(fields.get('notify_url')!, { out_trade_no: no, trade_status: 'TRADE_SUCCESS', sign: fields.get('sign'), ...change(fields.get('sign')!) })
    expect(reply.code).toBe(7)
    expect(await integral()).toBe(before)
  })

  it('does not let the signature of one order pay another', async () => {
    const token = await server.session()
    const first = await payable(token, { type: 1, option_id: 1 })
    const second = await payable(token, { type: 1, option_id: 3 })
    // The signature is a genuine one, but it was issued for the first order while the number names
    // the second.
    const reply = await notify(first.fields.get('notify_url')!, { out_trade_no: second.no, trade_status: 'TRADE_SUCCESS', sign: first.fields.get('sign') })
    expect(reply.code).toBe(7)
  })
})

describe('refunds', () => {
  const server = withServer()

  // Looks the paid order up in the list because refundOrder takes the row's ID, not its order
  // number. The row must be among the first 50.
  async function paidOrder(token: string, body: Record<string, unknown>) {
    const no = (await server.call('/order/createOrder', { token, body })).envelope!.data.orderNo
    await control(server.url, '/orders/pay', { order_no: no })
    const rows = (await server.call('/order/getOrderList', { method: 'GET', token, body: { page: 1, pageSize: 50 } })).envelope!.data.list
    return rows.find((o: any) => o.order_no === no)
  }

  const refund = (token: string, ID: number) => server.call('/order/refundOrder', { token, body: { ID } })
  const user = async () => (await server.state()).users[0]
  const statusOf = async (token: string, ID: number) =>
    (await server.call('/order/getOrderList', { method: 'GET', token, body: { page: 1, pageSize: 50 } })).envelope!.data.list.find((o: any) => o.ID === ID).status

  it('takes back the days of a refunded card', async () => {
    const token = await server.session()
    const before = (await user()).expire_date
    const row = await paidOrder(token, { type: 0, membership_card_id: 2 })
    // Without this check the restored date below would also pass if payment had changed nothing.
    expect((await user()).expire_date).not.toBe(before)
    expect((await refund(token, row.ID)).envelope?.code).toBe(0)
    expect((await user()).expire_date).toBe(before)
    expect(await statusOf(token, row.ID)).toBe(3)
  })

  it('ends a membership that only the refunded card gave', async () => {
    // Removes any other membership first, so that the card bought next is the sole source of the
    // expiry date.
    await server.patchState({ user: { expire_date: '', is_forever: 0 } })
    const token = await server.session()
    const row = await paidOrder(token, { type: 0, membership_card_id: 1 })
    expect(Date.parse((await user()).expire_date)).toBeGreaterThan(Date.now())
    expect((await refund(token, row.ID)).envelope?.code).toBe(0)
    // The end must be a readable date that is no longer in the future; a date that can't be parsed
    // gives NaN and fails.
    expect(Date.parse((await user()).expire_date)).toBeLessThanOrEqual(Date.now())
  })

  it('takes back the points of a refunded option, and refuses once they are spent', async () => {
    await server.patchState({ user: { integral: 20 } })
    const token = await server.session()
    const kept = await paidOrder(token, { type: 1, option_id: 2 })
    const spent = await paidOrder(token, { type: 1, option_id: 2 })
    // Two paid options give 20 + 550 + 550 = 1120, and the first refund leaves 570.
    expect((await user()).integral).toBe(1120)
    expect((await refund(token, kept.ID)).envelope?.code).toBe(0)
    expect((await user()).integral).toBe(570)
    // Lowers the balance to 100, less than the 550 to be returned, as if the points had been used.
    // The refusal must change neither the balance nor the paid status.
    await server.patchState({ user: { integral: 100 } })
    expect((await refund(token, spent.ID)).envelope).toMatchObject({ code: 7, msg: '积分已使用，不能退款' })
    expect((await user()).integral).toBe(100)
    expect(await statusOf(token, spent.ID)).toBe(1)
  })

  it('takes back the fund a refunded fund order bought', async () => {
    const token = await server.session()
    const funds = async () => (await server.call('/userFund/getUserFundListDapp', { method: 'GET', token })).envelope!.data.list
    const before = await funds()
    const row = await paidOrder(token, { type: 3, gift_pack_id: 5, fund_id: 5, fund_number: 2 })
    expect(await funds()).toHaveLength(before.length + 1)
    expect((await refund(token, row.ID)).envelope?.code).toBe(0)
    // Comparing the whole list shows that the refund removed the bought row and left the others as
    // they were.
    expect(await funds()).toEqual(before)
    expect(await statusOf(token, row.ID)).toBe(3)
  })

  it.each([
    ['a gift pack', { type: 2, gift_pack_id: 1 }],
    ['a fund order booked without its fund', null],
  ])('refuses to refund %s and leaves it paid', async (_, body) => {
    const token = await server.session()
    let ID: number
    if (body) ID = (await paidOrder(token, body)).ID
    else {
      // Seeding writes an order of kind 3 without going through purchase, so no fund belongs to
      // it. ID 1001 is the one the single seeded order receives.
      await control(server.url, '/orders/seed', { count: 1, type: 3 })
      ID = 1001
    }
    const before = await user()
    expect((await refund(token, ID)).envelope?.code).toBe(7)
    expect(await user()).toEqual(before)
    expect(await statusOf(token, ID)).toBe(1)
  })
})
