// The stand-in's exchanges of energy points: booked to the hundredth, within one exchange's and
// one day's maximum.
import { describe, expect, it } from 'vitest'
import { withServer } from '../helpers/server'

const server = withServer()

/**
 * The amount is typed unknown so that text can be sent as well as numbers.
 */
const withdraw = (token: string, amountPrimary: unknown) =>
  server.call('/withdrawHistory/withdraw', { token, body: { type: 1, withdrawWayID: 1, amountPrimary, membershipCardID: 1, app_id: 1 } })
const commission = async () => (await server.state()).users[0].commission
/**
 * Takes the first entry of the first page as the latest exchange.
 */
const newest = async (token: string) => (await server.call('/withdrawHistory/getWithdrawHistoryList', { method: 'GET', token, body: { page: 1 } })).envelope!.data.list[0]

describe('withdrawals on the stand-in', () => {
  it('seeds a day\'s maximum no lower than one exchange\'s', async () => {
    const token = await server.session()
    const setting = (await server.call('/setting/getSetting', { method: 'GET', token })).envelope!.data
    expect(setting.withdrawalMaxDaily).toBeGreaterThanOrEqual(setting.withdrawalMax)
  })

  it('books an amount in hundredths as it was sent, with the payout to the fen', async () => {
    await server.patchState({ user: { commission: 66.6 } })
    const token = await server.session()
    expect((await withdraw(token, 10.05)).envelope?.code).toBe(0)
    // 66.6 less 10.05. toBe compares exactly, so a floating-point remainder in the booked balance
    // would fail here.
    expect(await commission()).toBe(56.55)
    // 10.05 points are 1.005 yuan, less 6 %: 0.9447, paid as 0.94
    expect(await newest(token)).toMatchObject({ amountPrimary: 10.05, amountRMB: 0.94, status: 0 })
  })

  // The text form is refused like the number, so quoting an amount does not get it past the
  // two-decimal rule.
  it.each([10.004, '10.004', 10.001])('refuses %j, which has more than two decimals, and takes nothing', async (amount) => {
    const token = await server.session()
    // Read before the attempt, so the test does not depend on the seeded balance.
    const before = await commission()
    expect((await withdraw(token, amount)).envelope).toMatchObject({ code: 7, msg: '兑换积分最多两位小数' })
    expect(await commission()).toBe(before)
  })

  it('refuses an exchange that takes the day past its maximum', async () => {
    // The balance of 1000 covers all three exchanges and none exceeds 300, which leaves the daily
    // limit as the reason for the refusal.
    await server.patchState({ user: { commission: 1000 }, setting: { withdrawalMax: 300, withdrawalMaxDaily: 500 } })
    const token = await server.session()
    expect((await withdraw(token, 300)).envelope?.code).toBe(0)
    // 300 and 200 reach the day's 500 exactly, which is still allowed; the next 10 would make 510.
    expect((await withdraw(token, 200)).envelope?.code).toBe(0)
    expect((await withdraw(token, 10)).envelope).toMatchObject({ code: 7, msg: '超出今日最大兑换额度' })
    // Only the two accepted exchanges were deducted: 1000 - 300 - 200.
    expect(await commission()).toBe(500)
  })
})
