// The stand-in's drawing choices and the channel controls that let a hand-over and a queue be seen.
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { withServer } from '../helpers/server'

const server = withServer()

/**
 * Sends to the server's /__test controls. Without a body, neither the header nor a body goes out.
 * JSON.stringify keeps null but drops undefined, so a setting passed as null does reach the
 * server. The answer is always parsed as JSON.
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
 * Asks for a session on each call and hands back only the envelope's data; a reply without an
 * envelope throws here instead of giving undefined.
 */
const get = async (path: string) => (await server.call(path, { method: 'GET', token: await server.session() })).envelope!.data

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64')

interface Frame {
  type: number
  code: number
  payload: Record<string, any> | null
}

/** A signed-in raw channel client that records every frame it receives. */
async function client() {
  const token = await server.session()
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/websocket')
  const frames: Frame[] = []
  // The listener is attached before the socket opens, so no frame can arrive unrecorded.
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString())
    // Number() lets the comparisons below hold whether type and code come as text or as numbers.
    // The payload is JSON inside base64, the reverse of b64, and a frame without data is kept with
    // a null payload.
    frames.push({ type: Number(frame.type), code: Number(frame.code), payload: frame.data ? JSON.parse(Buffer.from(frame.data, 'base64').toString('utf8')) : null })
  })
  await new Promise((resolve) => socket.once('open', resolve))
  socket.send(JSON.stringify({ type: 1, data: b64({ user_id: 1001, token }) }))
  // A job is sent only on a signed-in channel, so the client is handed out after a type 1 frame
  // with code 0.
  await until(() => frames.some((f) => f.type === 1 && f.code === 0), 'the login')
  return { socket, frames, job: (requestID: number) => socket.send(JSON.stringify({ type: 5, data: b64({ requestID, draw_type: 1, describe: 'cat', model_id: 1 }) })) }
}

/**
 * Polls every 20 ms and returns the first truthy value, so 0, an empty string and null all count
 * as "not yet". It reads before looking at the clock, which gives even a tiny limit one try; an
 * error thrown by read ends the wait at once.
 */
async function until<T>(read: () => T, what: string, ms = 10000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = read()
    if (value) return value
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('stand-in drawing choices', () => {
  it('serves tags over five groups and one unlabelled type, with their terms and models', async () => {
    const tags = (await get('/drawTag/getDrawTags')) as Record<string, unknown>[]
    expect(new Set(tags.map((t) => t.tagType))).toEqual(new Set([1, 2, 3, 4, 5, 12]))
    for (const field of ['img', 'modelID', 'include', 'includeZH', 'exclude', 'excludeZH']) expect(tags[0]).toHaveProperty(field)
    expect(new Set(tags.map((t) => t.modelID)).size).toBeGreaterThan(1)
  })

  it('serves "通用M" first, a real-person model and a disabled one later', async () => {
    const models = (await get('/drawModel/getDrawModels')) as Record<string, unknown>[]
    expect(models[0]).toMatchObject({ name: '通用M', status: 1 })
    expect(models.some((m) => m.isReal)).toBe(true)
    // findIndex gives -1 when no model is disabled and 0 when the first one is, so being above 0
    // rules out both.
    expect(models.findIndex((m) => !m.status)).toBeGreaterThan(0)
  })

  it('serves presets with their terms, model and size, real and not', async () => {
    const presets = (await get('/drawPreinstall/getDrawPreinstalls')) as Record<string, unknown>[]
    for (const field of ['include', 'includeZH', 'exclude', 'modelID', 'width', 'height', 'isReal']) expect(presets[0]).toHaveProperty(field)
    expect(new Set(presets.map((p) => p.isReal))).toEqual(new Set([true, false]))
  })

  it('serves the custom drawing page of the type-3 entrance', async () => {
    const entrances = (await get('/entrance/getEntranceList')).list as { type: number; path: string }[]
    const res = await fetch(entrances.find((e) => e.type === 3)!.path)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('高级绘画')
  })
})

describe('stand-in drawing channel', () => {
  it('answers a job with its waiting record at once by default, and lists it among the creations', async () => {
    const { socket, frames, job } = await client()
    job(77)
    const record = await until(() => frames.find((f) => f.type === 5)?.payload, 'the waiting record')
    expect(record).toMatchObject({ requestID: 77, status: 0 })
    const own = (await get('/userDraw/getUserDraws')).list as { ID: number }[]
    // The creations come newest first, so the job just sent must be at index 0.
    expect(own[0].ID).toBe(record!.ID)
    socket.close()
  })

  it('sends no waiting record when told so, only the finished creation', async () => {
    // A null recordDelayMs switches the waiting record off, while jobDelayMs still lets the job
    // finish after 100 ms.
    await control('POST', '/channel/timings', { recordDelayMs: null, jobDelayMs: 100 })
    const { socket, frames, job } = await client()
    job(78)
    const finished = await until(() => frames.find((f) => f.type === 5)?.payload, 'the finished creation')
    expect(finished).toMatchObject({ requestID: 78, status: 1 })
    // The first type 5 frame already has status 1; the count shows that no waiting record came
    // along with it.
    expect(frames.filter((f) => f.type === 5)).toHaveLength(1)
    socket.close()
  })

  it('puts jobs of another user ahead, so the queue head moves towards the user\'s job', async () => {
    await control('POST', '/channel/timings', { jobDelayMs: 80 })
    const { socket, frames, job } = await client()
    // The three foreign jobs are queued before job(79) is sent, which is what puts them ahead of
    // it.
    const { queued } = await control('POST', '/channel/queue', { count: 3 })
    expect(queued).toHaveLength(3)
    job(79)
    // Type 5 carries both the waiting record and the finished creation, so the status picks the
    // latter. Waiting for it also means the head frames read next cover the whole queue.
    const own = await until(() => frames.find((f) => f.type === 5 && f.payload?.status === 1)?.payload, 'the finished creation')
    const heads = frames.filter((f) => f.type === 6).map((f) => f.payload!.drawId)
    // the login may come after the first head was announced
    expect([...queued, own!.ID]).toEqual(expect.arrayContaining(heads))
    // sort changes its array, hence the copy. With queued IDs 11, 12, 13 and an own ID of 14, the
    // heads 12, 13, 14 pass, but 13, 12, 14 do not.
    expect(heads).toEqual([...heads].sort((a, b) => a - b))
    expect(heads.at(-1)).toBe(own!.ID)
    expect(own!.ID).toBeGreaterThan(queued.at(-1))
    socket.close()
  })
})
