// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { withServer } from '../helpers/server'
import { channelOf } from '../../server/channel'

const server = withServer()

/**
 * The inverse of the decoding done in channel() below: value to JSON text, to UTF-8 bytes, to
 * base64. The UTF-8 step matters because one test sends Chinese text.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64')

/**
 * Sends a request to the server's /__test routes. The content-type header and the body are left
 * out together when no body is given. The HTTP status is not looked at, so callers judge the
 * outcome by the returned JSON.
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
 * Polls every 20 ms and returns the first truthy value, so 0, false and an empty string count as
 * "not yet". The value is tested before the deadline, which means read runs at least once even
 * with ms = 0.
 */
async function until<T>(read: () => T | undefined, what: string, ms = 10000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = read()
    if (value) return value
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** A signed-in channel connection that keeps every frame it receives, decoded. */
async function channel(token: string) {
  // Only the leading "http" is swapped, so http becomes ws and https becomes wss.
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/websocket')
  const frames: Array<{ type: number; code: number; message: string; payload: any }> = []
  // Attached before the socket opens so that no early frame is lost.
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString())
    frames.push({ ...frame, payload: frame.data ? JSON.parse(Buffer.from(frame.data, 'base64').toString('utf8')) : null })
  })
  // A ws socket throws on send while it is still connecting, so the login has to wait for this
  // event.
  await new Promise((resolve) => socket.once('open', resolve))
  socket.send(JSON.stringify({ type: 1, data: b64({ user_id: 1001, token }) }))
  // Returning only after an accepted login lets callers send jobs at once. A login answered with
  // another code ends in the timeout error.
  await until(() => frames.find((f) => f.type === 1 && f.code === 0), 'the login answer')
  return { socket, frames }
}

describe('avatars, voices and videos of the stand-in', () => {
  it('lists everyone\'s default avatar first, one address with a size suffix, and refuses to delete the default', async () => {
    const token = await server.session()
    // Fetches afresh on each call, so the last assertion compares the list after the refused
    // delete with the one before it.
    const list = async () => (await server.call('/avatar/getAvatarList', { method: 'GET', token })).envelope!.data as Array<{ ID: number; url: string }>
    const avatars = await list()
    expect(avatars[0].ID).toBe(0)
    expect(avatars.some((a) => a.url.endsWith('?scale'))).toBe(true)
    const refused = await server.call('/avatar/delAvatar', { method: 'DELETE', token, body: { id: 0 } })
    expect(refused.envelope!.code).toBe(7)
    expect((await list()).map((a) => a.ID)).toEqual(avatars.map((a) => a.ID))
  })

  it('offers voices whose ids sort differently as text and as numbers', async () => {
    const token = await server.session()
    const voices = (await server.call('/userDraw/getVoiceType', { method: 'GET', token })).envelope!.data as Record<string, unknown>
    // As text these sort 10, 101001, 9, and as numbers 9, 10, 101001. arrayContaining ignores
    // order and allows further ids.
    expect(Object.keys(voices)).toEqual(expect.arrayContaining(['9', '10', '101001']))
  })

  it('seeds a failed newest video and finished ones that play a real movie', async () => {
    const token = await server.session()
    const reply = await server.call('/userDraw/getUserDraws', { method: 'GET', token, body: { page: 1, pageSize: 10, drawType: 6 } })
    const [newest, ...older] = reply.envelope!.data.list as Array<{ status: number; url: string }>
    expect(newest).toMatchObject({ status: 2, url: '' })
    // Without this check an empty remainder would skip the loop and the test would pass without
    // fetching a movie.
    expect(older.length).toBeGreaterThan(0)
    for (const row of older) {
      const movie = await fetch(row.url)
      expect(movie.status).toBe(200)
      expect(movie.headers.get('content-type')).toContain('video/mp4')
    }
  })

  it('opens the video screen from its home entrance', async () => {
    const reply = await server.call('/entrance/getEntranceList', { method: 'GET' })
    const list = reply.envelope!.data.list as Array<{ ID: number; path: string }>
    expect(list.find((e) => e.ID === 6)?.path).toBe('/pages/video/index')
  })
})

describe('held jobs', () => {
  it.each([
    [1, 0, 'avatar-sample.mp4?job='],
    [2, 2, ''],
  ])('keeps a job in progress until released with status %s (frame code %s)', async (status, code, address) => {
    const token = await server.session()
    // With no delay a job would finish at once, so a job still at status 0 below shows that the
    // hold works. Both settings must be in place before the job is sent.
    await control('POST', '/channel/timings', { jobDelayMs: 0 })
    await control('POST', '/channel/hold', { on: true })
    const { socket, frames } = await channel(token)
    socket.send(JSON.stringify({ type: 5, data: b64({ requestID: 42, draw_type: 6, describe: '短文' }) }))
    await until(() => frames.find((f) => f.type === 6), 'the queue head')
    // The server runs in this process, so its channel state can be read directly instead of over
    // HTTP.
    const hub = channelOf(server.running.state)
    // set as the job reached the head of the queue, where an unheld one would be finished
    expect(hub.heldJob).toMatchObject({ status: 0, describe: '短文' })
    expect(hub.jobs.map((j) => j.status)).toEqual([0])
    expect(await control('POST', '/channel/release', { status })).toEqual({ released: true })
    // Matches on the status as well as the type, so a type 5 frame with another status is passed
    // over. The optional chaining covers frames that came without data, whose payload is null.
    const done = await until(() => frames.find((f) => f.type === 5 && f.payload?.status === status), 'the finished record')
    expect(done.code).toBe(code)
    expect(done.payload.url).toContain(address)
    // The first release used up the held job, so a second one finds nothing to let go.
    expect(await control('POST', '/channel/release', { status })).toEqual({ released: false })
    socket.close()
  })
})
