// The stand-in as a real backend behaves under load and abuse: hashing off the event loop, a
// bounded history, attempt limits, sessions ended by a password change, state kept on disk.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startServer } from '../../server/start'
import { channelOf, KEPT_EXCHANGES, QUESTIONS_PER_SECOND } from '../../server/channel'
import { scryptSync } from 'node:crypto'
import { checkPasswordAsync, hashPasswordAsync, SEED_PASSWORD, SEED_PHONE, SEED_USER_ID } from '../../server/data'
import { withServer } from '../helpers/server'

const server = withServer()
/**
 * The number defaults to the seeded account, so most tests pass only a password; type 2 selects
 * sign-in by password.
 */
const login = (password: string, phoneNumber = SEED_PHONE) => server.call('/user/login', { body: { phoneNumber, password, type: 2 } })

/**
 * Polls every 20 ms. The deadline is looked at only after a failed read, so a condition that turns
 * true late still counts if the next read sees it; otherwise the error fails the test.
 */
async function until(read: () => boolean | Promise<boolean>, ms = 10000) {
  const end = Date.now() + ms
  while (!(await read())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('sign-in under load', () => {
  it('answers fifty sign-ins at once while the event loop stays free', async () => {
    let longest = 0
    let last = Date.now()
    // The server runs in this process, so hashing on the loop would delay this 10 ms timer too.
    // The longest gap between two ticks shows how long the loop was held.
    const beat = setInterval(() => {
      const now = Date.now()
      longest = Math.max(longest, now - last)
      last = now
    }, 10)
    const started = Date.now()
    const replies = await Promise.all(Array.from({ length: 50 }, () => login(SEED_PASSWORD)))
    const took = Date.now() - started
    clearInterval(beat)
    expect(replies.every((r) => r.envelope?.code === 0)).toBe(true)
    // Hashed in turn on the loop, the fifty hashes would hold it for most of the run; on the
    // thread pool the beat keeps ticking. Both sides scale with how busy the machine is.
    expect(longest).toBeLessThan(Math.max(took / 3, 100))
  })

  it('hashes and checks a password without holding the caller for the hash', async () => {
    // Measures one blocking hash on this machine, so the limits below are relative to its speed
    // and not fixed in milliseconds.
    const costOfOne = (() => {
      const start = performance.now()
      scryptSync(SEED_PASSWORD, 'salt', 32)
      return performance.now() - start
    })()
    let start = performance.now()
    const hashing = hashPasswordAsync(SEED_PASSWORD)
    // Taken before the await, so it covers only the synchronous part of the call; the hash itself
    // may take as long as it needs.
    const heldByHash = performance.now() - start
    const stored = await hashing
    start = performance.now()
    const checking = checkPasswordAsync(SEED_PASSWORD, stored)
    const heldByCheck = performance.now() - start
    expect(await checking).toBe(true)
    // A version that hashed before returning its promise would hold the caller for about the full
    // cost and miss the half.
    expect(heldByHash).toBeLessThan(costOfOne / 2)
    expect(heldByCheck).toBeLessThan(costOfOne / 2)
  })
})

describe('the chat history', () => {
  it('keeps the newest exchanges and serves a page from them', async () => {
    // Exchanges are written straight into the running server's channel, with no socket involved,
    // so the per-second question limit plays no part.
    const hub = channelOf(server.running.state)
    for (let i = 1; i <= 5000; i++) hub.keepChat({ userId: SEED_USER_ID, requestID: i, source: 0, question: `问题${i}`, answer: `回答${i}`, at: Date.now() })
    expect(hub.chatsOf(SEED_USER_ID)).toHaveLength(KEPT_EXCHANGES)
    const token = await server.session()
    const reply = await server.call('/message/getMessageHistory', { method: 'GET', token, body: { searchSource: 1, page: 1, pageSize: 4 } })
    const rows = reply.envelope!.data.list as Array<{ content: string; senderID: number }>
    const texts = rows.map((row) => Buffer.from(row.content, 'base64').toString('utf8'))
    // An exchange gives two rows, the answer ahead of its question, and the newest exchange comes
    // first. Four rows therefore cover exchanges 5000 and 4999.
    expect(texts).toEqual(['回答5000', '问题5000', '回答4999', '问题4999'])
    // Sender 0 marks an answer; questions carry the user's id.
    expect(rows.map((row) => row.senderID)).toEqual([0, SEED_USER_ID, 0, SEED_USER_ID])
    expect(reply.envelope!.data.total).toBeGreaterThanOrEqual(KEPT_EXCHANGES * 2)
    // Two rows per exchange at four rows a page make KEPT_EXCHANGES / 2 pages, so this is the last
    // page of kept exchanges. Its fourth row is the oldest question: 4501 is 5000 - 500 + 1, which
    // ties the expected text to a limit of 500. Changing the limit means changing that text.
    const last = await server.call('/message/getMessageHistory', { method: 'GET', token, body: { searchSource: 1, page: KEPT_EXCHANGES / 2, pageSize: 4 } })
    expect(Buffer.from(last.envelope!.data.list[3].content, 'base64').toString('utf8')).toBe('问题4501')
  })

  it('refuses the questions of one connection past the limit of a second', async () => {
    const token = await server.session()
    // Replacing only the leading http turns http into ws and would turn https into wss.
    const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/websocket')
    await new Promise((resolve) => socket.on('open', resolve))
    // The payload is JSON inside base64 inside an outer JSON frame, so it is serialised twice.
    const frame = (type: number, payload: unknown) => JSON.stringify({ type, data: Buffer.from(JSON.stringify(payload)).toString('base64') })
    const state = async () => (await fetch(server.url + '/__test/channel')).json()
    socket.send(frame(1, { token, user_id: SEED_USER_ID }))
    // The questions may go out only once the server has tied this connection to the user; sent
    // earlier, they would race the sign-in frame.
    await until(async () => (await state()).connections.some((c: { userId: number | null }) => c.userId === SEED_USER_ID))
    const asked = QUESTIONS_PER_SECOND + 5
    // Sent in a row without waiting, so that they arrive within one second; spread out, they could
    // all stay under the limit.
    for (let i = 0; i < asked; i++) socket.send(frame(4, { requestID: 9000 + i, content: `第${i}问`, source: 0 }))
    // All frames must have arrived before the chats are counted, otherwise a low count could just
    // mean that some were still on their way.
    await until(async () => (await state()).received.filter((f: { type: number }) => f.type === 4).length === asked)
    await until(async () => (await state()).chats.length === QUESTIONS_PER_SECOND)
    // Leaves time for a surplus question to be answered late; the count is then read again and
    // must not have grown.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect((await state()).chats).toHaveLength(QUESTIONS_PER_SECOND)
    socket.close()
  })
})

describe('attempt limits', () => {
  it('locks a number for fifteen minutes after five wrong passwords, then lets it in again', async () => {
    // Only Date is replaced, so timers and network traffic keep running and the requests complete.
    // The server shares this process and therefore sees the same clock, which stands still until
    // it is set.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-01T10:00:00Z') })
    try {
      for (let i = 0; i < 4; i++) expect((await login('wrong')).envelope?.msg).toBe('密码错误')
      // Tries one to four get the plain message; the fifth already reports the lock, and after it
      // even the correct password is refused.
      expect((await login('wrong')).envelope?.msg).toBe('密码错误次数过多，请15分钟后再试')
      const refused = await login(SEED_PASSWORD)
      expect(refused.envelope).toMatchObject({ code: 7, msg: '密码错误次数过多，请15分钟后再试' })
      // One second past the fifteen minutes, counted from the lock at 10:00:00.
      vi.setSystemTime(new Date('2027-01-01T10:15:01Z'))
      expect((await login(SEED_PASSWORD)).envelope?.code).toBe(0)
    } finally {
      // Restored in finally, since a frozen Date would break later tests, such as the deadline in
      // until.
      vi.useRealTimers()
    }
  })

  it('lifts the limits through the test control', async () => {
    // Five failures lock the number first, so switching the limits off has to lift a lock already
    // in place, not just prevent new ones.
    for (let i = 0; i < 5; i++) await login('wrong')
    await fetch(server.url + '/__test/limits', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on: false }) })
    expect((await login(SEED_PASSWORD)).envelope?.code).toBe(0)
  })

  it('sends one SMS a minute to a number, with the backend message', async () => {
    const send = () => server.call('/user/phoneVerify', { body: { phoneNumber: '13900000001' }, plainBody: true, plainReply: true })
    expect((await send()).envelope?.code).toBe(0)
    const again = await send()
    expect(again.envelope?.code).toBe(7)
    // The remaining seconds depend on how quickly the second request follows, so the pattern
    // accepts any number.
    expect(again.envelope?.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
  })

  it('kills an SMS code at its fifth wrong try', async () => {
    await server.call('/user/phoneVerify', { body: { phoneNumber: SEED_PHONE }, plainBody: true, plainReply: true })
    const code = await server.sms(SEED_PHONE)
    const bySms = (verifyCode: string) => server.call('/user/login', { body: { phoneNumber: SEED_PHONE, verifyCode, type: 1 } })
    for (let i = 0; i < 5; i++) expect((await bySms('000000')).envelope?.msg).toBe('验证码错误')
    // The correct code comes sixth and gets the same message as a wrong one, so the reply doesn't
    // reveal that it was the right code.
    expect((await bySms(code)).envelope?.msg).toBe('验证码错误')
  })
})

describe('sessions', () => {
  it('ends every session of a user whose password changes', async () => {
    // Two sign-ins give the same user two sessions. The password is changed through the first, and
    // the second, which took no part, must end.
    const first = (await login(SEED_PASSWORD)).envelope!.data.token as string
    const second = (await login(SEED_PASSWORD)).envelope!.data.token as string
    const changed = await server.call('/user/changePassword', { token: first, body: { password: SEED_PASSWORD, newPassword: '654321' }, plainBody: true, plainReply: true })
    expect(changed.envelope?.code).toBe(0)
    const record = await server.call('/user/getUserInfo', { method: 'GET', token: second })
    expect(record.envelope?.code).toBe(-1)
    // The sign-in with the new password shows that the change was stored and that the account
    // itself stays usable.
    expect((await login('654321')).envelope?.code).toBe(0)
  })
})

describe('a restart', () => {
  const dirs: string[] = []
  // Folders are collected in the list and removed after the suite, because the state in them has
  // to outlive the first server.
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it('keeps an account registered before it, and its session', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-state-'))
    dirs.push(dataDir)
    const first = await startServer({ port: 0, quiet: true, dataDir, testControls: true })
    const phone = '13911112222'
    // The code is recorded directly on the state and read back from it, so no phoneVerify request
    // is needed before registering.
    first.state.recordSms(phone)
    const code = first.state.lastSms(phone)!.code
    // Takes the base address as an argument because the same request goes to two servers in turn,
    // while the shared helper is bound to its own.
    const call = async (url: string, path: string, body: unknown) => {
      const { encryptByDES, decryptByDES } = await import('../../src/utils/decrypt')
      const res = await fetch(url + '/apihash' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: encryptByDES(JSON.stringify(body)) })
      return JSON.parse(decryptByDES(await res.text()))
    }
    const registered = await call(first.url, '/user/register', { phoneNumber: phone, password: 'abc123', password2: 'abc123', refCode: '100100', verifyCode: code })
    expect(registered.code).toBe(0)
    const token = (await call(first.url, '/user/login', { phoneNumber: phone, password: 'abc123', type: 2 })).data.token
    // Awaited before the second start, because both servers use the same data folder and the
    // second must find what the first wrote.
    await first.close()

    const second = await startServer({ port: 0, quiet: true, dataDir })
    try {
      // Signing in again proves that the account and its password were kept; the next line proves
      // the same for the session, using the token the first server issued.
      expect((await call(second.url, '/user/login', { phoneNumber: phone, password: 'abc123', type: 2 })).code).toBe(0)
      expect(second.state.accountForToken(token)?.record.phone_number).toBe(phone)
      // seeded addresses follow the new port
      expect(second.state.data.banners[0].imgUrl.startsWith(second.url + '/')).toBe(true)
    } finally {
      await second.close()
    }
  })
})
