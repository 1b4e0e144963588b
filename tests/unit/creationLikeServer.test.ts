// @vitest-environment node
// The stand-in tells the asking user's own like on every reply that holds a creation record.
import { describe, expect, it } from 'vitest'
import { withServer } from '../helpers/server'

const server = withServer()

/**
 * isLike is optional here so that a reply leaving it out still fits the type and is caught by an
 * assertion at run time.
 */
type Row = { ID: number; like: number; isLike?: boolean }

const get = async (path: string, token: string, query: Record<string, unknown>) => (await server.call(path, { method: 'GET', token, body: query })).envelope!
const setLike = async (token: string, ID: number, isLike: boolean) =>
  (await server.call('/userDraw/setLike', { method: 'PUT', token, body: { ID, isLike, userID: 1001 } })).envelope!

/**
 * Each id must be among the first 100 records of its own list, since the list test asks for page 1
 * only.
 */
const OTHERS = 561
const OWN = 503

describe('the own like on creation records', () => {
  it.each([
    ['the public gallery', '/userDraw/getPublicUserDraws', OTHERS],
    ['the own folder', '/userDraw/getUserDraws', OWN],
  ])('%s lists every record with isLike, true only for the liked one', async (_what, path, id) => {
    // The gallery case leaves its record liked, yet the reload test expects the same record
    // unliked at the start, so these tests depend on likes not carrying over.
    const token = await server.session()
    const before = (await get(path, token, { page: 1, pageSize: 100 })).data.list as Row[]
    expect(before.every((r) => r.isLike === false)).toBe(true)
    await setLike(token, id, true)
    const after = (await get(path, token, { page: 1, pageSize: 100 })).data.list as Row[]
    expect(after.filter((r) => r.isLike).map((r) => r.ID)).toEqual([id])
    // The filter above treats a missing isLike like false, so only this check catches a record
    // without the field.
    expect(after.every((r) => typeof r.isLike === 'boolean')).toBe(true)
  })

  it('the reloaded record follows the like and the count of others stays apart from it', async () => {
    const token = await server.session()
    const found = async () => (await get('/userDraw/findUserDraw', token, { ID: OTHERS })).data.reuserDraw as Row
    const start = await found()
    expect(start).toMatchObject({ isLike: false })
    // A count above zero beside isLike false shows that likes by others don't mark the record as
    // one's own.
    expect(start.like).toBeGreaterThan(0)
    expect((await setLike(token, OTHERS, true)).data.reuserDraw).toMatchObject({ isLike: true, like: start.like + 1 })
    // Reading the record again proves the like was stored, not just echoed by setLike; a count of
    // 7 would go to 8, then back to 7 below.
    expect(await found()).toMatchObject({ isLike: true, like: start.like + 1 })
    expect((await setLike(token, OTHERS, false)).data.reuserDraw).toMatchObject({ isLike: false, like: start.like })
    expect(await found()).toMatchObject({ isLike: false, like: start.like })
  })
})
