import { describe, expect, it } from 'vitest'
import { withServer } from '../helpers/server'

/**
 * Returns the status beside the body so that refusals can be checked; the reply has to be JSON
 * even then.
 */
async function control(url: string, path: string, body: unknown) {
  const res = await fetch(url + '/__test' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: await res.json() }
}

describe('the stand-in orders', () => {
  const server = withServer()

  async function order(token: string, body: Record<string, unknown>): Promise<string> {
    const created = await server.call('/order/createOrder', { token, body })
    expect(created.envelope?.code).toBe(0)
    return created.envelope!.data.orderNo
  }

  // Asks for the state anew on each call, which gives separate snapshots before and after payment.
  const user = async () => (await server.state()).users[0]

  // Each row brings its own check. Dates have their space replaced by T to parse as ISO text, and
  // the card must add more than 29 days to the old expiry; points option 2 adds 550.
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
    // Paying the same order again must change nothing, so the whole user is compared, not just the
    // field the order touched.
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
    // Two units of fund 2 are booked as an amount of 2000, and the new entry comes first.
    expect(list[0]).toMatchObject({ fundConfigsId: 2, amount: 2000 })
  })

  it('replaces the seeded orders with N of one kind, carrying their amount, for paging', async () => {
    const token = await server.session()
    expect((await control(server.url, '/orders/seed', { count: 23, type: 1 })).body).toEqual({ ok: true, count: 23 })
    const page = async (n: number, type: unknown = '') =>
      (await server.call('/order/getOrderList', { method: 'GET', token, body: { page: n, pageSize: 10, type } })).envelope!.data
    // 23 orders at ten to a page leave three on page 3, and their amounts 21 to 23 show that rows
    // are numbered in order.
    const third = await page(3)
    expect(third).toMatchObject({ total: 23, page: 3 })
    expect(third.list.map((row: any) => row.amount)).toEqual([21, 22, 23])
    // No order of kind 0 remains, so seeding replaced the earlier orders instead of adding to
    // them.
    expect((await page(1, 0)).list).toEqual([])
  })

  // A negative count, a fraction and an unknown type each have to end in an error status.
  it.each([{ count: -1 }, { count: 2.5 }, { count: 3, type: 9 }])('refuses to seed %j', async (body) => {
    expect((await control(server.url, '/orders/seed', body)).status).toBeGreaterThanOrEqual(400)
  })
})
