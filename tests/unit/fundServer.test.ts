import { describe, expect, it } from 'vitest'
import { withServer } from '../helpers/server'

describe('the stand-in fund purchase', () => {
  const server = withServer()

  // Balances are set anew on every call, so a debit made by an earlier case cannot shift the
  // expected figures.
  async function buy(body: Record<string, unknown>, user: Record<string, unknown> = { commission: 1000, experience: 320 }) {
    await server.patchState({ user })
    const token = await server.session()
    const reply = await server.call('/userFund/createUserFundDapp', { token, body })
    return { code: reply.envelope?.code, msg: reply.envelope?.msg, user: (await server.state()).users[0] }
  }

  it.each([
    ['five shares of a three-share product with energy points', { fundId: 5, type: 1, amount: 450 }, 0, { commission: 550, experience: 320 }],
    ['three shares at 9.9', { fundId: 4, type: 1, amount: 297 }, 0, { commission: 703, experience: 320 }],
    ['one share with experience points', { fundId: 4, type: 2, amount: 99 }, 0, { commission: 1000, experience: 221 }],
  ])('books %s and debits its balance', async (_, body, code, balances) => {
    const outcome = await buy(body)
    expect(outcome.code).toBe(code)
    // Both balances are compared, so the one not used must stay put: 1000 − 297 leaves 703
    // commission beside an unchanged 320 experience.
    expect(outcome.user).toMatchObject(balances)
  })

  it.each([
    ['a negative amount', { fundId: 5, type: 1, amount: -90 }, '购买数量不正确'],
    ['part of a share', { fundId: 5, type: 1, amount: 45 }, '购买数量不正确'],
    ['two shares with experience points', { fundId: 5, type: 2, amount: 180 }, '体验金只能购买一份'],
    ['more than the balance', { fundId: 3, type: 1, amount: 5000 }, '能量积分不足'],
    ['no such fund', { fundId: 99, type: 1, amount: 90 }, '基金不存在'],
  ])('refuses %s and debits nothing', async (_, body, msg) => {
    const outcome = await buy(body)
    // One share of fund 5 costs 90 points, so 45 is half a share and 180 is two.
    expect([outcome.code, outcome.msg]).toEqual([7, msg])
    expect(outcome.user).toMatchObject({ commission: 1000, experience: 320 })
  })
})
