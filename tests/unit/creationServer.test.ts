// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { withServer } from '../helpers/server'
import { channelOf, type ChannelJob } from '../../server/channel'

/**
 * The tests below share this one handle: list() calls its routes, and addJob writes straight into
 * its running state.
 */
const server = withServer()

type Row = { ID: number; userID: number; describe: string; isPublic: boolean; status: number; [k: string]: unknown }

/**
 * Returns the whole reply envelope, so a caller can check the code as well as the data. The query
 * goes in as body even though the method is GET.
 */
async function list(path: string, token: string, query: Record<string, unknown>) {
  const reply = await server.call(path, { method: 'GET', token, body: query })
  return reply.envelope!
}
/**
 * The defaults come before ...query, so a test can override page or pageSize. A page of 100 lets
 * the checks below look at many rows in one reply.
 */
const publicPage = (token: string, query: Record<string, unknown>) => list('/userDraw/getPublicUserDraws', token, { page: 1, pageSize: 100, ...query })
const ownPage = (token: string, query: Record<string, unknown> = {}) => list('/userDraw/getUserDraws', token, { page: 1, pageSize: 100, ...query })
const ids = (rows: Row[]) => rows.map((r) => r.ID)

/**
 * Puts a job into the channel's list directly, with no send involved. The ID follows the list
 * length: an empty list gives 5000, the next job 5001, so IDs stay distinct only while no entry is
 * taken out. Since fields is spread last, a test can replace any default, such as the owner.
 */
function addJob(fields: Partial<ChannelJob> = {}): ChannelJob {
  const job: ChannelJob = {
    ID: 5000 + channelOf(server.running.state).jobs.length,
    CreatedAt: new Date().toISOString(),
    userID: 1001,
    modelID: 1,
    drawType: 1,
    describe: '通道里的作品',
    url: '',
    width: 512,
    height: 512,
    like: 0,
    status: 0,
    isPublic: false,
    isSelect: true,
    selectNums: '',
    downloadAD: false,
    requestID: 77,
    ...fields,
  }
  channelOf(server.running.state).jobs.push(job)
  return job
}

describe('public gallery', () => {
  it('holds at least 45 finished public creations of several users, newest first', async () => {
    const token = await server.session()
    const { data } = await publicPage(token, {})
    const rows = data.list as Row[]
    // total is the count the server reports, while rows holds just the requested page.
    expect(data.total).toBeGreaterThanOrEqual(45)
    expect(new Set(rows.map((r) => r.userID)).size).toBeGreaterThanOrEqual(3)
    expect(rows.every((r) => r.isPublic && r.status !== 0)).toBe(true)
    // A higher ID counts as newer, so newest first means descending IDs. ids() builds a new array
    // on each call, so the sort leaves rows untouched.
    expect(ids(rows)).toEqual([...ids(rows)].sort((a, b) => b - a))
  })

  // The tokens are given as functions because the table is evaluated while tests are collected;
  // server.session() must wait until the test body runs.
  it.each([
    ['a visitor without a token', 0, async () => ''],
    ['a signed-in user', 0, () => server.session()],
    ['a token whose session expired', -1, async () => 'expired-token'],
  ])('answers %s with code %d', async (_who, code, tokenOf) => {
    const envelope = await publicPage(await tokenOf(), {})
    expect(envelope.code).toBe(code)
    // A visitor with no token still gets rows, but an expired one gets code -1 and nothing except
    // the reload flag.
    if (code === 0) expect((envelope.data.list as Row[]).length).toBeGreaterThan(0)
    else expect(envelope.data).toEqual({ reload: true })
  })

  // One keyword field serves two searches: a word matches inside describe, while 200200 selects by
  // owner and yields only rows of user 2002.
  it('finds a keyword in the prompt or as the owner\'s referral code', async () => {
    const token = await server.session()
    const byPrompt = (await publicPage(token, { keyword: '灯塔' })).data.list as Row[]
    expect(byPrompt.length).toBeGreaterThan(0)
    expect(byPrompt.every((r) => r.describe.includes('灯塔'))).toBe(true)
    const byCode = (await publicPage(token, { keyword: '200200' })).data.list as Row[]
    expect(byCode.length).toBeGreaterThan(0)
    expect(byCode.every((r) => r.userID === 2002)).toBe(true)
  })

  it('sorts by downloads both ways, the two orders mirroring each other', async () => {
    const token = await server.session()
    const desc = ids((await publicPage(token, { sortOrder: 'desc' })).data.list)
    const asc = ids((await publicPage(token, { sortOrder: 'asc' })).data.list)
    const plain = ids((await publicPage(token, {})).data.list)
    // Differing from the default order shows that the sort uses something other than the ID.
    expect(desc).not.toEqual(plain)
    // Comparing as sets ignores order, so this proves that sorting neither drops nor adds rows.
    expect(new Set(desc)).toEqual(new Set(asc))
    expect(desc[0]).not.toBe(asc[0])
    // equal counts fall back to newest first in both orders, so only the count groups reverse
    expect(asc[asc.length - 1]).not.toBe(desc[desc.length - 1])
  })
})

describe('own creations', () => {
  it('lists only the published ones under searchPublic 1', async () => {
    const token = await server.session()
    const all = (await ownPage(token)).data.list as Row[]
    const published = (await ownPage(token, { searchPublic: 1 })).data.list as Row[]
    expect(published.length).toBeGreaterThan(0)
    // Needs at least one unpublished creation in the data; otherwise a filter that did nothing
    // would look the same.
    expect(published.length).toBeLessThan(all.length)
    expect(published.every((r) => r.isPublic)).toBe(true)
  })

  // The steps build on each other: the job must be published before searchPublic can find it, and
  // deletion comes last because the other calls need the job to exist.
  it('lists, finds, publishes, likes, picks and deletes the channel\'s jobs as the user\'s creations', async () => {
    const token = await server.session()
    const job = addJob()
    const first = (await ownPage(token)).data.list as Row[]
    // The new job leads the list although its status is 0, so unfinished work is included here,
    // unlike in the public gallery. Its requestID of 77 must not reach the client.
    expect(first[0]).toMatchObject({ ID: job.ID, status: 0, describe: '通道里的作品' })
    expect(first[0]).not.toHaveProperty('requestID')
    expect(ids((await ownPage(token, { status: 0 })).data.list)).toContain(job.ID)

    const found = await server.call('/userDraw/findUserDraw', { method: 'GET', token, body: { ID: job.ID } })
    expect(found.envelope?.data.reuserDraw).toMatchObject({ ID: job.ID })
    // This route takes the key as lowercase id, while findUserDraw and setLike take ID.
    await server.call('/userDraw/setPublic', { method: 'PUT', token, body: { id: job.ID, isPublic: true } })
    expect(ids((await ownPage(token, { searchPublic: 1 })).data.list)).toContain(job.ID)
    // The job starts with like 0, so one like must give 1.
    const liked = await server.call('/userDraw/setLike', { method: 'PUT', token, body: { ID: job.ID, isLike: true } })
    expect(liked.envelope?.data.reuserDraw).toMatchObject({ ID: job.ID, like: 1 })
    const picked = await server.call('/userDraw/selectImg', { token, plainBody: true, plainReply: true, body: { user_draw_id: job.ID, num: 2 } })
    expect(picked.envelope?.code).toBe(0)

    // Job IDs from addJob start at 5000, so 503 is a creation from elsewhere in the server's data.
    // One request has to remove both kinds.
    const deleted = await server.call('/userDraw/deleteUserDrawByIds', { method: 'DELETE', token, body: { ids: [job.ID, 503] } })
    expect(deleted.envelope?.code).toBe(0)
    const after = ids((await ownPage(token)).data.list)
    expect(after).not.toContain(job.ID)
    expect(after).not.toContain(503)
  })

  it('answers an empty ids list as success and deletes nothing', async () => {
    const token = await server.session()
    const before = (await ownPage(token)).data.total
    const reply = await server.call('/userDraw/deleteUserDrawByIds', { method: 'DELETE', token, body: { ids: [] } })
    expect(reply.envelope?.code).toBe(0)
    // The total is compared rather than the rows, so a deletion beyond the first page would show
    // too.
    expect((await ownPage(token)).data.total).toBe(before)
  })

  // Jobs of all users sit in the same channel list, so the own list has to filter by userID;
  // addJob's default owner is 1001, this one is 2001.
  it('keeps another user\'s job out of the own list', async () => {
    const token = await server.session()
    const job = addJob({ userID: 2001 })
    expect(ids((await ownPage(token)).data.list)).not.toContain(job.ID)
  })
})
