// The stand-in answers a repeated attempt key with its first answer and applies nothing again.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServer } from '../../server/start'
import { userRecord } from '../../server/data'
import { ServerState } from '../../server/state'
import { answerOnce, KEPT_AT_MOST, KEPT_FOR_MS } from '../../server/keyedAnswers'
import { decryptByDES, encryptByDES } from '../../src/utils/decrypt'
import { withServer } from '../helpers/server'

const server = withServer()
const OTHER_PHONE = '13900000001'
// one share of fund 5 with energy points
const PURCHASE = { fundId: 5, type: 1, amount: 90 }

/**
 * Without a key the purchase goes out with no `requestKey` field at all. Refusals come back as an
 * envelope too, so a code 7 can be compared like a success.
 */
async function buy(token: string, requestKey?: string) {
  const reply = await server.call('/userFund/createUserFundDapp', { token, body: requestKey ? { ...PURCHASE, requestKey } : PURCHASE })
  return reply.envelope
}

/**
 * Reads the balance from the server's state, not from a reply. The default phone is that of the
 * account which `patchState` changes and `session()` signs in; an unknown phone makes this throw.
 */
async function commission(phone = '13800000000'): Promise<number> {
  const users = (await server.state()).users as { phone_number: string; commission: number }[]
  return users.find((u) => u.phone_number === phone)!.commission
}

async function addOtherUser(): Promise<string> {
  // Written straight into the running server's state, and before the session is asked for, because
  // the sign-in needs the account. Its 1000 matches the first user's balance, so one purchase
  // brings either of them to 910.
  server.running.state.data.accounts.push({ record: userRecord(1002, OTHER_PHONE, { commission: 1000 }), passwordHash: '', referrerId: null })
  return server.session(OTHER_PHONE)
}

describe('keyed answers', () => {
  it('answers a repeated key with the first answer and debits once', async () => {
    await server.patchState({ user: { commission: 1000 } })
    const token = await server.session()
    const first = await buy(token, 'k-1')
    const again = await buy(token, 'k-1')
    expect(first).toMatchObject({ code: 0 })
    expect(again).toEqual(first)
    // 1000 - 90 = 910; a second debit would leave 820.
    expect(await commission()).toBe(910)
    // Both requests did reach the server, so the single debit is owed to the kept answer and not
    // to a client that held the second one back.
    expect(await server.requests('/userFund/createUserFundDapp')).toHaveLength(2)
  })

  it('keeps a refusal as the answer of its key', async () => {
    await server.patchState({ user: { commission: 50 } })
    const token = await server.session()
    expect(await buy(token, 'k-1')).toMatchObject({ code: 7, msg: '能量积分不足' })
    // With 50 the purchase of 90 was refused. Now the balance would cover it, so getting the same
    // refusal again shows that the answer was kept and not worked out afresh.
    await server.patchState({ user: { commission: 1000 } })
    expect(await buy(token, 'k-1')).toMatchObject({ code: 7, msg: '能量积分不足' })
    expect(await commission()).toBe(1000)
  })

  it.each([
    ['different keys', ['k-1', 'k-2']],
    ['no key', [undefined, undefined]],
  ])('applies each request with %s', async (_, keys) => {
    await server.patchState({ user: { commission: 1000 } })
    const token = await server.session()
    for (const key of keys) expect(await buy(token, key)).toMatchObject({ code: 0 })
    // Two debits of 90: 1000 - 180 = 820.
    expect(await commission()).toBe(820)
  })

  it('keeps the keys of each user apart', async () => {
    await server.patchState({ user: { commission: 1000 } })
    const mine = await server.session()
    const theirs = await addOtherUser()
    expect(await buy(mine, 'k-1')).toMatchObject({ code: 0 })
    expect(await buy(theirs, 'k-1')).toMatchObject({ code: 0 })
    // If the key alone identified an answer, the second user would be handed the first one's
    // success and still hold 1000.
    expect([await commission(), await commission(OTHER_PHONE)]).toEqual([910, 910])
  })

  it('applies a key once when its second request arrives while the first is being answered', async () => {
    const state = new ServerState(false)
    let applied = 0
    let finish: () => void = () => undefined
    // `finish` becomes the resolver of the latest call, and `applied` goes up only when it is
    // used. Were `slow` called for both requests, the first promise would lose its resolver and
    // the test would hang.
    const slow = () => new Promise<{ code: number; msg: string; data: object }>((resolve) => (finish = () => resolve({ code: 0, msg: String(++applied), data: {} })))
    const first = answerOnce(state, 1, '/p', 'k-1', slow)
    const second = answerOnce(state, 1, '/p', 'k-1', slow)
    // This relies on `answerOnce` having called `slow` before it returned; otherwise `finish`
    // would still be the empty function and nothing would resolve.
    finish()
    expect([(await first).msg, (await second).msg]).toEqual(['1', '1'])
    expect(applied).toBe(1)
  })

  it('applies a request whose reply is dropped, and answers its resend from what was kept', async () => {
    await server.patchState({ user: { commission: 1000 } })
    const token = await server.session()
    const dropped = await fetch(server.url + '/__test/drop-reply', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/userFund/createUserFundDapp' }) })
    expect(dropped.ok).toBe(true)
    await expect(buy(token, 'k-1')).rejects.toThrow()
    // The caller saw a failure although the debit went through. This is the state in which a
    // resend under the same key must return the success without taking another 90.
    expect(await commission()).toBe(910)
    expect(await buy(token, 'k-1')).toMatchObject({ code: 0, msg: '购买成功' })
    expect(await commission()).toBe(910)
  })

  it('forgets an answer past its time and the oldest past the count', async () => {
    const state = new ServerState(false)
    let applied = 0
    const produce = () => ({ code: 0, msg: String(++applied), data: {} })
    // The time is passed in as the last argument, so expiry is tested on made-up clock values
    // without waiting.
    const start = 1_000_000
    await answerOnce(state, 1, '/p', 'old', produce, start)
    // One millisecond before the limit the first answer still comes back; at the limit itself it
    // is gone and "2" is produced. The lookup in between did not extend its time.
    expect((await answerOnce(state, 1, '/p', 'old', produce, start + KEPT_FOR_MS - 1)).msg).toBe('1')
    expect((await answerOnce(state, 1, '/p', 'old', produce, start + KEPT_FOR_MS)).msg).toBe('2')
    const later = start + KEPT_FOR_MS
    // "old" was produced again at `later`, so it is not expired here. Adding KEPT_AT_MOST more
    // keys at the same instant exceeds the count by one and pushes it out as the oldest.
    for (let n = 0; n < KEPT_AT_MOST; n++) await answerOnce(state, 1, '/p', 'n' + n, produce, later)
    const before = applied
    expect((await answerOnce(state, 1, '/p', 'old', produce, later)).msg).toBe(String(before + 1))
    // The last key of the loop got the number `before`, and it still answers with it after "old"
    // was stored again, so newer answers survive the trimming.
    expect((await answerOnce(state, 1, '/p', 'n' + (KEPT_AT_MOST - 1), produce, later)).msg).toBe(String(before))
  })
})

describe('keyed answers across a restart', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it('still knows an applied key after the stand-in starts again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-keys-'))
    dirs.push(dataDir)
    // Encrypts and decrypts by hand because the `server` helper talks to its own instance, while
    // this test needs two in turn. The fixed key makes both calls the same attempt.
    const call = async (url: string, token: string) => {
      const res = await fetch(url + '/apihash/userFund/createUserFundDapp', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-token': token },
        body: encryptByDES(JSON.stringify({ ...PURCHASE, requestKey: 'k-restart' })),
      })
      return JSON.parse(decryptByDES(await res.text()))
    }
    // Port 0 lets the system pick a free port, so the address has to be taken from the returned
    // server.
    const first = await startServer({ port: 0, quiet: true, dataDir })
    const userId = first.state.data.accounts[0].record.user_id
    const token = first.state.issueToken(userId)
    first.state.account(userId)!.record.commission = 1000
    expect((await call(first.url, token)).code).toBe(0)
    const balance = first.state.account(userId)!.record.commission
    // The first server is closed before the second opens the same data directory. The token is not
    // issued anew either: it has to be valid after the restart as well.
    await first.close()
    const second = await startServer({ port: 0, quiet: true, dataDir })
    try {
      expect((await call(second.url, token)).code).toBe(0)
      // Code 0 alone would also fit a second purchase; only the unchanged balance shows that the
      // kept answer was used.
      expect(second.state.account(userId)!.record.commission).toBe(balance)
    } finally {
      await second.close()
    }
  })
})
