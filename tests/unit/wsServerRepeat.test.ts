// The stand-in channel asked again with a requestID it already has: the first answer once more,
// never a second exchange or a second job.
import { describe, it, expect, afterEach } from 'vitest'
import { utf8Des } from '@/utils/ws'
import { config } from '@/config'
import type { PlatformSocket } from '@/platform/socket'
import { withServer } from '../helpers/server'
import { nodeSocket } from '../helpers/nodeSocket'

const server = withServer()
/**
 * Every socket that connect makes is listed here, so it gets closed even when a test fails
 * halfway.
 */
const open: PlatformSocket[] = []

/**
 * The body and its content type are sent only when a body is given. The reply is always parsed as
 * JSON, so a reply that is not JSON rejects.
 */
async function control(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(server.url + '/__test' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * Polls every 20 ms until read gives a truthy value, so a length of 0 keeps waiting. The time
 * limit is checked after a failed read, and the error names the missing event.
 */
async function until<T>(read: () => T | Promise<T>, what: string, ms = 10000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await read()
    if (value) return value
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * The socket handlers keep filling this object after connect returns, so tests poll frames and
 * closed instead of awaiting a reply.
 */
interface Client {
  socket: PlatformSocket
  frames: Array<{ type: number; code: number; payload: Record<string, any> | null }>
  closed: boolean
}

/** A connection of user 1001, logged in on the channel. */
async function connect(token: string): Promise<Client> {
  const socket = nodeSocket(config.url)
  open.push(socket)
  const client: Client = { socket, frames: [], closed: false }
  socket.onMessage((raw) => {
    const frame = JSON.parse(typeof raw === 'string' ? raw : new TextDecoder().decode(raw))
    // The two directions differ: incoming data is base64 over JSON, while outgoing data goes
    // through utf8Des. A frame without data gets a null payload.
    const payload = frame.data ? JSON.parse(Buffer.from(frame.data, 'base64').toString('utf8')) : null
    client.frames.push({ type: frame.type, code: frame.code, payload })
  })
  socket.onClose(() => (client.closed = true))
  await new Promise<void>((resolve) => socket.onOpen(resolve))
  socket.send(JSON.stringify({ type: 1, data: utf8Des({ user_id: 1001, phone_number: '13800000000', visitorKey: '', token }) }))
  // Resolves only once the login has been answered, so a question asked afterwards does not race
  // it.
  await until(() => client.frames.some((f) => f.type === 1), 'the login answer')
  return client
}

/**
 * Returns without waiting for an answer. Pair it with until on answersOf, which counts the answers
 * per connection.
 */
const ask = (client: Client, type: number, data: Record<string, unknown>) => client.socket.send(JSON.stringify({ type, data: utf8Des(data) }))
const answersOf = (client: Client, type: number) => client.frames.filter((f) => f.type === type)

afterEach(() => {
  // splice(0) empties the list as it hands over the sockets, so the next test starts with none.
  for (const socket of open.splice(0)) socket.close()
})

describe('stand-in channel asked again', () => {
  it('sends an answered question its first answer again and records one exchange', async () => {
    const token = await server.session()
    const first = await connect(token)
    ask(first, 4, { requestID: 9001, content: '天空为什么是蓝色的', source: 0 })
    await until(() => answersOf(first, 4).length, 'the answer')
    const second = await connect(token)
    // The same requestID on another connection, with isSend set as on a resend. The payload must
    // equal the first answer, and the backend must still hold one chat.
    ask(second, 4, { requestID: 9001, content: '天空为什么是蓝色的', source: 0, isSend: true })
    await until(() => answersOf(second, 4).length, 'the repeated answer')
    expect(answersOf(second, 4)[0].payload).toEqual(answersOf(first, 4)[0].payload)
    expect((await control('GET', '/channel')).chats).toHaveLength(1)
  })

  it('answers on the connection that asked last when the first one was cut before the answer', async () => {
    const token = await server.session()
    // 400 ms leaves room for the second client to connect and ask before the first answer is due.
    await control('POST', '/channel/timings', { chatDelayMs: 400 })
    const first = await connect(token)
    ask(first, 4, { requestID: 9002, content: '你好', source: 0 })
    const second = await connect(token)
    ask(second, 4, { requestID: 9002, content: '你好', source: 0, isSend: true })
    await until(() => answersOf(second, 4).length, 'the answer')
    expect(answersOf(second, 4)).toHaveLength(1)
    // The first socket is still open here, so its zero answers show that the reply goes to the
    // latest asker and not to both.
    expect(answersOf(first, 4)).toHaveLength(0)
    expect((await control('GET', '/channel')).chats).toHaveLength(1)
  })

  it('cuts the connection in place of the answer on the cut control, and gives that answer when asked again', async () => {
    const token = await server.session()
    // The control is not switched off before the second ask, yet that one is answered, so the cut
    // does not hit the repeat.
    await control('POST', '/channel/cut', { on: true })
    const first = await connect(token)
    ask(first, 4, { requestID: 9003, content: '你好', source: 0 })
    await until(() => first.closed, 'the cut')
    expect(answersOf(first, 4)).toHaveLength(0)
    const second = await connect(token)
    ask(second, 4, { requestID: 9003, content: '你好', source: 0, isSend: true })
    await until(() => answersOf(second, 4).length, 'the answer')
    expect(answersOf(second, 4)[0].payload).toMatchObject({ requestID: 9003, content: expect.stringContaining('你好') })
    // The exchange was recorded although its answer never got out; the repeat adds no second one.
    expect((await control('GET', '/channel')).chats).toHaveLength(1)
  })

  it.each([
    ['a scripted refusal', 2],
    ['a membership prompt', 501],
  ])('repeats %s without taking the next scripted code', async (_what, code) => {
    const token = await server.session()
    // Scripts one code for the next question. If the repeat of 9004 took a fresh code, the list
    // would read [code, 0] instead of [code, code].
    await control('POST', '/channel/code', { type: 4, code })
    const client = await connect(token)
    ask(client, 4, { requestID: 9004, content: '你好', source: 0 })
    await until(() => answersOf(client, 4).length, 'the answer')
    ask(client, 4, { requestID: 9004, content: '你好', source: 0 })
    await until(() => answersOf(client, 4).length === 2, 'the repeated answer')
    expect(answersOf(client, 4).map((f) => f.code)).toEqual([code, code])
    // A new requestID counts as a new question. Its code 0 shows that the scripted code was used
    // up by 9004 alone.
    ask(client, 4, { requestID: 9005, content: '你好', source: 0 })
    await until(() => answersOf(client, 4).length === 3, 'a new answer')
    expect(answersOf(client, 4)[2].code).toBe(0)
  })

  it('starts no second job for a job asked again', async () => {
    const token = await server.session()
    const client = await connect(token)
    const job = { requestID: 9006, draw_type: 1, describe: '猫', width: 512, height: 512 }
    ask(client, 5, job)
    await until(() => answersOf(client, 5).length, 'the job record')
    ask(client, 5, { ...job, isSend: true })
    // At least two, because a job can send a later record of its own besides the repeated one.
    await until(() => answersOf(client, 5).length >= 2, 'the repeated record')
    const ids = new Set(answersOf(client, 5).map((f) => f.payload?.ID))
    // Records of one job share an ID, so the size stays 1 however many have arrived; a second job
    // would bring another ID.
    expect(ids.size).toBe(1)
    expect((await control('GET', '/channel')).jobs).toHaveLength(1)
  })
})
