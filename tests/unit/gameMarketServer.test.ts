// The stand-in game market: the shapes the trading centre reads and what each action changes.
import { describe, expect, it } from 'vitest'
import { withServer } from '../helpers/server'

const OWN = 'g_seed_1001'
const server = withServer()

/**
 * Asks for a session token on each call and sends it to the game base. The envelope comes back
 * unchecked, so a refusal reaches the test as a value with code 7 instead of an exception.
 */
async function market(path: string, body: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') {
  const token = await server.session()
  return (await server.call(path, { method, base: 'game', token, body })).envelope!
}
/**
 * The query is spread last, so a test can override the defaults. A page of 100 is larger than the
 * 45 listings of species 0, so one reply holds them all.
 */
const listings = (query: Record<string, unknown>) => market('/gameFragmentMall/getGameFragmentMallListDapp', { state: 0, page: 1, pageSize: 100, ...query })
/**
 * Asks with species 3, yet the reply covers the whole bag, so tests on species 0 and 2 can use it
 * too.
 */
const bag = async () => (await market('/gameBagSpecies/getGameBagSpeciesByAddress', { speciesType: 3, address: OWN })).data.regameBagSpecies
/**
 * Reads the balance from the server's state, so a purchase or swap is checked by its effect and
 * not by what its own reply says.
 */
const points = async () => (await server.state()).users[0].game_integral

/**
 * Sends set-up to the server's test route without a session token. The ok check makes a rejected
 * set-up fail here, before later assertions would fail for a less obvious reason.
 */
async function control(body: unknown) {
  const res = await fetch(server.url + '/__test/game', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.ok).toBe(true)
  return res.json()
}

describe('stand-in game market', () => {
  it('holds the whole bag, one value per species, whatever species is asked about', async () => {
    // The position in both strings is the species number: species 0 has 3 fragments priced 5, and
    // species 2 has 1 priced 12. The purchase and sale tests below count from these figures.
    expect(await bag()).toMatchObject({ fragmentArray: '3,2,1,2,3,1,2,1', fragmentPrice: '5,8,12,15,20,25,30,50' })
  })

  it('lists 45 fragments of the first species, one of them the user’s own, and at least 20 of the second', async () => {
    const first = (await listings({ speciesType: 0 })).data
    expect(first.total).toBe(45)
    expect(first.list.filter((l: any) => l.addressSell === OWN)).toHaveLength(1)
    expect((await listings({ speciesType: 1 })).data.total).toBeGreaterThanOrEqual(20)
    for (const row of first.list) {
      expect(row).toMatchObject({ speciesType: 0, state: 0 })
      expect([0, 1]).toContain(row.speciesLevel)
      expect(row.speciesCollectType).toBeGreaterThanOrEqual(0)
      expect(typeof row.speciesSkill).toBe('string')
      // A row may carry its price under either name, and fragmentPrice wins when both are there.
      expect(row.fragmentPrice ?? row.price).toBeGreaterThan(0)
    }
    const mine = (await listings({ speciesType: 0, addressSell: OWN })).data.list
    expect(mine.map((l: any) => l.addressSell)).toEqual([OWN])
  })

  it('refuses to filter by another seller’s address', async () => {
    expect(await listings({ speciesType: 0, addressSell: 'g_market_seller' })).toMatchObject({ code: 7 })
  })

  it('debits the points and adds the fragment to the bag on a purchase, and refuses one beyond the points', async () => {
    const [row] = (await listings({ speciesType: 0 })).data.list
    const price = row.fragmentPrice ?? row.price
    const before = await points()
    expect(await market('/gameFragmentMall/buyGameFragmentMall', { addressBuy: OWN, speciesType: 0, id: row.ID }, 'POST')).toMatchObject({ code: 0 })
    expect(await points()).toBe(before - price)
    // Species 0 starts at 3 fragments, so one purchase makes 4.
    expect((await bag()).fragmentArray.split(',')[0]).toBe('4')
    // The same id a second time is refused, because the first purchase used the listing up.
    expect(await market('/gameFragmentMall/buyGameFragmentMall', { addressBuy: OWN, speciesType: 0, id: row.ID }, 'POST')).toMatchObject({ code: 7 })

    // One point is too little for the next listing. The message is checked as well as the code,
    // since code 7 also answers other refusals.
    await server.patchState({ user: { game_integral: 1 } })
    const next = (await listings({ speciesType: 0 })).data.list.find((l: any) => l.addressSell !== OWN)
    expect(await market('/gameFragmentMall/buyGameFragmentMall', { addressBuy: OWN, speciesType: 0, id: next.ID }, 'POST')).toMatchObject({ code: 7, msg: '积分不足' })
  })

  it('puts one fragment of the species on sale without an id, and gives it back on delisting', async () => {
    expect(await market('/gameFragmentMall/addGameFragmentMall', { addressSell: OWN, speciesType: 2 }, 'POST')).toMatchObject({ code: 0 })
    // The only fragment of species 2 leaves the bag as soon as it is listed, from 1 to 0, so a
    // second listing has nothing to offer and is refused.
    expect((await bag()).fragmentArray.split(',')[2]).toBe('0')
    expect(await market('/gameFragmentMall/addGameFragmentMall', { addressSell: OWN, speciesType: 2 }, 'POST')).toMatchObject({ code: 7 })
    const [mine] = (await listings({ speciesType: 2, addressSell: OWN })).data.list
    // No price was sent with the sale: 12 is the bag's own price for species 2.
    expect(mine).toMatchObject({ speciesType: 2, fragmentPrice: 12 })
    expect(await market('/gameFragmentMall/cancelGameFragmentMall', { addressSell: OWN, id: mine.ID }, 'POST')).toMatchObject({ code: 0 })
    expect((await bag()).fragmentArray.split(',')[2]).toBe('1')
    expect((await listings({ speciesType: 2, addressSell: OWN })).data.list).toEqual([])
  })

  it('gives cards and swap terms of both levels; a swap uses the cards up, credits rusd and is refused when short', async () => {
    const cards = (await market('/gameBagSpecies/getSpeciesDetailByAddress', { speciesType: 0 })).data.resSpeciesData
    expect(cards.filter((c: any) => c.speciesLevel === 0).map((c: any) => [c.speciesCollectType, c.count])).toEqual([[1, 2], [2, 3], [3, 2], [4, 5], [5, 1]])
    const terms = (await market('/speciesSwap/getSpeciesSwapBySpeciesType', { speciesType: 0, speciesLevel: 0 })).data.respeciesSwap
    // Against counts of 2, 3, 2, 5 and 1, these terms can be met exactly once.
    expect(terms).toMatchObject({ collectType1: 2, collectType2: 2, collectType3: 2, collectType4: 2, collectType5: 1, rusd: 50 })
    expect((await market('/speciesSwap/getSpeciesSwapBySpeciesType', { speciesType: 0, speciesLevel: 1 })).data.respeciesSwap).toMatchObject({ rusd: 100 })

    const before = await points()
    expect(await market('/speciesSwap/speciesSwapBySpeciesType', { speciesType: 0, speciesLevel: 0 }, 'POST')).toMatchObject({ code: 0 })
    // The rusd of the terms is credited to the same balance that purchases debit.
    expect(await points()).toBe(before + 50)
    const left = (await market('/gameBagSpecies/getSpeciesDetailByAddress', { speciesType: 0 })).data.resSpeciesData
    // Taking 2, 2, 2, 2 and 1 from 2, 3, 2, 5 and 1 leaves 0, 1, 0, 3 and 0. Used-up cards drop
    // out of the reply, hence two entries, and the next swap falls short.
    expect(left.filter((c: any) => c.speciesLevel === 0).map((c: any) => c.count)).toEqual([1, 3])
    expect(await market('/speciesSwap/speciesSwapBySpeciesType', { speciesType: 0, speciesLevel: 0 }, 'POST')).toMatchObject({ code: 7 })
    const [swap] = (await market('/speciesSwapRecord/getSpeciesSwapRecordListH5', { page: 1 })).data.list
    expect(swap).toMatchObject({ speciesType: 0, speciesLevel: 0, rusd: 50 })
  })

  it('lets a test set the bag with an empty entry, the cards and the number of listings', async () => {
    await control({ bag: { counts: [0, 1, 0, 0, 0, 0, 0, 0] }, cards: [{ speciesType: 3, speciesLevel: 1, speciesCollectType: 5, count: 4, speciesSkill: '' }], listings: { speciesType: 4, count: 30 } })
    expect((await bag()).fragmentArray).toBe('0,1,0,0,0,0,0,0')
    // The whole list is compared, so no other card of species 3 may be left beside the one set
    // here.
    expect((await market('/gameBagSpecies/getSpeciesDetailByAddress', { speciesType: 3 })).data.resSpeciesData).toEqual([{ speciesType: 3, speciesLevel: 1, speciesCollectType: 5, count: 4, speciesSkill: '' }])
    expect((await listings({ speciesType: 4 })).data.total).toBe(30)
  })
})
