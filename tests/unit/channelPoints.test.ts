// What the stand-in channel charges: drawing and video jobs cost `drawPrice`, chat questions
// `chatPrice`, members pay nothing, the answer scenes cost an ad; each request once.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { utf8Des } from '@/utils/ws'
import { config } from '@/config'
import type { PlatformSocket } from '@/platform/socket'
import { withServer } from '../helpers/server'
import { nodeSocket } from '../helpers/nodeSocket'

const server = withServer()
/**
 * Filled by connect() and emptied after each test, so no socket stays open into the next one.
 */
const open: PlatformSocket[] = []
/**
 * Spread into the user patch to take membership away. Rows that spread {} instead leave the
 * membership fields as the server has them.
 */
const NON_MEMBER = { expire_date: '', is_forever: 0 }

interface Client {
  socket: PlatformSocket
  frames: Array<{ type: number; code: number; message: string; payload: Record<string, any> | null }>
}

/**
 * Opens a socket, logs in and resolves only after the type 1 reply with code 0, so callers can ask
 * straight away. The listener is attached before waiting for the open event so that no early frame
 * is missed.
 */
async function connect(token: string): Promise<Client> {
  const socket = nodeSocket(config.url)
  open.push(socket)
  const client: Client = { socket, frames: [] }
  socket.onMessage((raw) => {
    const frame = JSON.parse(typeof raw === 'string' ? raw : new TextDecoder().decode(raw))
    // Incoming data is base64 around JSON, unlike outgoing data, which goes through utf8Des. A
    // frame without data gets a null payload, which answers() has to tolerate.
    client.frames.push({ type: frame.type, code: frame.code, message: frame.message, payload: frame.data ? JSON.parse(Buffer.from(frame.data, 'base64').toString('utf8')) : null })
  })
  await new Promise<void>((resolve) => socket.onOpen(resolve))
  socket.send(JSON.stringify({ type: 1, data: utf8Des({ user_id: 1001, phone_number: '13800000000', visitorKey: '', token }) }))
  await vi.waitFor(() => expect(client.frames.some((f) => f.type === 1 && f.code === 0)).toBe(true), { timeout: 10000 })
  return client
}

const ask = (client: Client, type: number, data: Record<string, unknown>) => client.socket.send(JSON.stringify({ type, data: utf8Des(data) }))
const answers = (client: Client, requestID: number) => client.frames.filter((f) => (f.type === 4 || f.type === 5) && f.payload?.requestID === requestID)
const integral = async () => (await server.state()).users[0].integral
const channel = async () => (await fetch(server.url + '/__test/channel')).json()

/**
 * Waits for at least count answers to one requestID. A test that repeats a request passes 2, since
 * the first answer alone would end the wait before the repeat was handled.
 */
async function answered(client: Client, requestID: number, count = 1) {
  await vi.waitFor(() => expect(answers(client, requestID).length).toBeGreaterThanOrEqual(count), { timeout: 10000 })
  return answers(client, requestID)
}

afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so none is closed twice.
  for (const socket of open.splice(0)) socket.close()
})

const JOB = { draw_type: 1, describe: '猫', width: 512, height: 512 }
const VIDEO = { draw_type: 6, describe: '你好', width: 720, height: 1280 }
const CHAT = { content: '天空为什么是蓝色的', source: 1 }

describe('points on the channel', () => {
  it.each([
    ['a drawing job', 5, JOB, 10],
    ['a video job', 5, VIDEO, 10],
    ['a chat question', 4, CHAT, 1],
  ])('charges %s once, also when its requestID is sent again', async (_, type, payload, price) => {
    // 25 covers two charges of 10, so charging the repeat as well would leave 5 instead of the
    // expected 15. With a lower balance a second charge could be refused and go unnoticed.
    await server.patchState({ user: { ...NON_MEMBER, integral: 25 } })
    const client = await connect(await server.session())
    ask(client, type, { requestID: 7001, ...payload })
    await answered(client, 7001)
    ask(client, type, { requestID: 7001, ...payload, isSend: true })
    const [first] = await answered(client, 7001, 2)
    expect(first.code).toBe(0)
    expect(await integral()).toBe(25 - price)
  })

  // The balances sit one point below the price, 9 against 10 and 0 against 1, which tests the
  // exact edge.
  it.each([
    ['a drawing job', 5, JOB, 9, '积分不足，无法创作'],
    ['a video job', 5, VIDEO, 9, '积分不足，无法创作'],
    ['a chat question', 4, CHAT, 0, '积分不足，请充值'],
  ])('refuses %s the user cannot pay for with code 2', async (_, type, payload, balance, text) => {
    await server.patchState({ user: { ...NON_MEMBER, integral: balance } })
    const client = await connect(await server.session())
    ask(client, type, { requestID: 7002, ...payload })
    const [refusal] = await answered(client, 7002)
    expect(refusal).toMatchObject({ code: 2, message: text })
    expect(await integral()).toBe(balance)
    const { jobs, chats } = await channel()
    // A refused request must leave no job or chat behind, besides leaving the balance untouched.
    expect([...jobs, ...chats]).toEqual([])
  })

  it.each([
    ['a member chats', {}, 4, CHAT],
    ['a member draws', {}, 5, JOB],
    ['the video answers ask', NON_MEMBER, 4, { content: '讲讲彩虹', source: 3 }],
    ['the almanac asks', NON_MEMBER, 4, { content: '2027-01-04 宜', source: 4 }],
  ])('takes nothing when %s', async (_, user, type, payload) => {
    // At zero points a request that had to be paid for would come back with code 2, so code 0
    // shows that nothing was asked for.
    await server.patchState({ user: { ...user, integral: 0 } })
    const client = await connect(await server.session())
    ask(client, type, { requestID: 7003, ...payload })
    const [reply] = await answered(client, 7003)
    expect(reply.code).toBe(0)
    expect(await integral()).toBe(0)
  })

  // The order is report the ad, pass the points check, then ask. The passed check covers one
  // request: 7004 gets code 0, while 7005, with the same payload but a new requestID, gets code 2.
  // The balance stays at 0 throughout, so the first was not paid in points.
  it.each([
    ['a drawing job', 5, JOB],
    ['a templated answer', 4, { content: '写一段文案', source: 2, length_type: 1 }],
  ])('lets the ad a points check passed on pay for %s, once', async (_, type, payload) => {
    await server.patchState({ user: { ...NON_MEMBER, integral: 0 } })
    const token = await server.session()
    const client = await connect(token)
    await server.call('/adRecord/finishAD', { token, body: { source: 3, type: 1, action: 3 } })
    expect((await server.call('/userDraw/checkIntegral', { method: 'GET', token })).envelope?.data).toBe(true)
    ask(client, type, { requestID: 7004, ...payload })
    expect((await answered(client, 7004))[0].code).toBe(0)
    ask(client, type, { requestID: 7005, ...payload })
    expect((await answered(client, 7005))[0].code).toBe(2)
    expect(await integral()).toBe(0)
  })
})
