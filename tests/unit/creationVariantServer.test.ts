// @vitest-environment node
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { withServer } from '../helpers/server'
import { channelOf } from '../../server/channel'

const server = withServer()

const find = async (token: string, ID: number) => (await server.call('/userDraw/findUserDraw', { method: 'GET', token, body: { ID } })).envelope!
/**
 * Selection is called with a plain body and a plain reply, so the tests below parse reply.text
 * themselves.
 */
const pick = (token: string, body: unknown) => server.call('/userDraw/selectImg', { token, body, plainBody: true, plainReply: true })
const own = async (token: string) =>
  (await server.call('/userDraw/getUserDraws', { method: 'GET', token, body: { page: 1, pageSize: 100 } })).envelope!.data.list as Array<Record<string, any>>

/** A channel connection logged in as the seeded user; collects the payloads of type-5 frames. */
async function loggedIn(token: string) {
  // Only the leading http is replaced, so http becomes ws and https would become wss.
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/websocket')
  const jobs: Array<Record<string, any>> = []
  // The placeholder satisfies the compiler; the promise executor runs at once and swaps in the
  // real resolve before a message can arrive.
  let loggedInNow: () => void = () => {}
  const login = new Promise<void>((resolve) => (loggedInNow = resolve))
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString('utf8'))
    // Only a type 1 frame with code 0 settles the login, so a refusal leaves the caller waiting
    // until the test times out.
    if (frame.type === 1 && frame.code === 0) loggedInNow()
    if (frame.type === 5 && frame.data) jobs.push(JSON.parse(Buffer.from(frame.data, 'base64').toString('utf8')))
  })
  // Sending before the socket is open would throw.
  await new Promise((resolve) => socket.on('open', resolve))
  const payload = Buffer.from(JSON.stringify({ user_id: 1001, token, requestID: 1 }), 'utf8').toString('base64')
  socket.send(JSON.stringify({ type: 1, data: payload }))
  await login
  return { socket, jobs }
}

describe('four-variant creations', () => {
  it('seeds one with two variants picked and one with none', async () => {
    const token = await server.session()
    expect((await find(token, 503)).data.reuserDraw).toMatchObject({ isSelect: true, selectNums: '2,4' })
    expect((await find(token, 506)).data.reuserDraw).toMatchObject({ isSelect: true, selectNums: '' })
  })

  it('seeds other users\' public creations with and without a download ad', async () => {
    const token = await server.session()
    const others = [(await find(token, 523)).data.reuserDraw, (await find(token, 525)).data.reuserDraw]
    expect(others.map((d: any) => [d.userID !== 1001, d.isPublic, d.downloadAD])).toEqual([
      [true, true, 0],
      [true, true, 1],
    ])
  })

  it('adds a pick to the picked variants and draws it as an in-progress creation the channel finishes', async () => {
    const token = await server.session()
    // Set before the pick that starts the job, so the finishing frame arrives well within the 5
    // second poll.
    channelOf(server.running.state).timings.jobDelayMs = 100
    // Login comes before the pick, so that the finishing frame has a connection to arrive on.
    const { socket, jobs } = await loggedIn(token)
    try {
      const reply = await pick(token, { user_draw_id: 503, num: 1 })
      expect(JSON.parse(reply.text).code).toBe(0)
      // The new pick goes on the end in pick order, unsorted: '2,4' and 1 give '2,4,1'.
      expect((await find(token, 503)).data.reuserDraw.selectNums).toBe('2,4,1')
      // Found by status and drawType, and read before the 100 ms delay ends, while the status is
      // still 0.
      const waiting = (await own(token)).find((d) => d.status === 0 && d.drawType === 3)
      expect(waiting).toMatchObject({ url: '', describe: (await find(token, 503)).data.reuserDraw.describe })

      await expect.poll(() => jobs.length, { timeout: 5000 }).toBe(1)
      // The matching ID ties the frame to the creation seen waiting above.
      expect(jobs[0]).toMatchObject({ ID: waiting!.ID, status: 1 })
      expect(jobs[0].url).toMatch(/^http/)
      expect((await find(token, waiting!.ID)).data.reuserDraw.status).toBe(1)
    } finally {
      socket.close()
    }
  })

  // The rows cover a number beyond the four variants, a missing number and a creation owned by
  // someone else.
  it.each([
    [{ user_draw_id: 503, num: 5 }],
    [{ user_draw_id: 503 }],
    [{ user_draw_id: 523, num: 1 }],
  ])('refuses a pick that names no variant of an own creation %j', async (body) => {
    const token = await server.session()
    const reply = await pick(token, body)
    expect(JSON.parse(reply.text).code).toBe(7)
    // Expecting '2,4' needs fresh server state for each test, since the successful pick above
    // leaves '2,4,1'.
    expect((await find(token, 503)).data.reuserDraw.selectNums).toBe('2,4')
  })
})
