// The game market: fragment bags, the fragment mall and species-card swaps, keyed by the
// user's market address.
import { fail, ok } from '../envelope'
import type { Routes } from '../registry'
import type { ServerState } from '../state'
import type { UserRecord } from '../types'
import { toUnits, unitsToNumber } from '../../src/utils/money'
import { listPage } from './setting'
import { isoAgo, nextId, num, str } from './catalogueUtil'

/**
 * Species are numbered 0 to 7, and PRICES and the seeded bag counts hold one entry per species, so
 * this number and those tables have to change together.
 */
const SPECIES = 8
const COLOURS = 5

/** `state` of a listing: on sale, sold, withdrawn by its seller. */
const ON_SALE = 0
/**
 * Buying and withdrawing both look for ON_SALE rows only, so a listing that leaves that state
 * through either can be neither bought nor withdrawn again.
 */
const SOLD = 1
const WITHDRAWN = 2

interface Listing {
  ID: number
  speciesType: number
  speciesLevel: number
  speciesCollectType: number
  speciesSkill: string
  // a listing carries one of the two price fields, as the market's older and newer rows do
  fragmentPrice?: number
  /**
   * Read through priceOf, which looks at fragmentPrice first.
   */
  price?: number
  addressSell: string
  state: number
  CreatedAt: string
}

interface Trade {
  ID: number
  addressBuy: string
  addressSell: string
  speciesType: number
  price: number
  CreatedAt: string
}

/**
 * Both arrays are indexed by speciesType and hold eight entries. A price here is what the holder's
 * next listing of that species will ask.
 */
interface Bag {
  /** Fragments held, one per species in species order. */
  counts: number[]
  prices: number[]
}

interface Card {
  speciesType: number
  speciesLevel: number
  speciesCollectType: number
  count: number
  speciesSkill: string
}

/**
 * Bags and cards are filled per address on first use, while the three lists are seeded together.
 * Handlers put new rows at the front of a list, and sold or withdrawn listings stay in it with a
 * changed state.
 */
interface GameData {
  bags: Map<string, Bag>
  cards: Map<string, Card[]>
  listings: Listing[]
  trades: Trade[]
  swaps: Array<{ ID: number; address: string; speciesType: number; speciesLevel: number; rusd: number; CreatedAt: string }>
}

/**
 * Base price by species, shared by seeded listings, new bags, seeded trades and swap rewards.
 */
const PRICES = [5, 8, 12, 15, 20, 25, 30, 50]
const SKILLS = ['', '疾风', '坚甲', '', '烈焰']
const SELLER = 'g_market_seller'

function addressOf(value: unknown): string {
  return str(value)
}

// The seeded user has a trading past: more than a page of fragment trades, sold and bought, and
// a few card swaps, each paid in points (`rusd`).
const SEEDED_TRADES = 26
const SEEDED_SWAPS = 6

/**
 * Points for a seeded swap: species 2 at level 3 gives 12 * 3 * 10 = 360.
 */
function swapReward(speciesType: number, speciesLevel: number): number {
  return PRICES[speciesType] * speciesLevel * 10
}

function seedTrades(own: string, other: string): Trade[] {
  if (!own) return []
  // Even rows are the user's sales and odd rows are purchases. Row i = 9, for example, is a
  // purchase of species 1 at 8. With 26 rows and the default page size of 20, a second page of six
  // remains.
  return Array.from({ length: SEEDED_TRADES }, (_, i) => {
    const sold = i % 2 === 0
    return { ID: i + 1, addressBuy: sold ? other : own, addressSell: sold ? own : other, speciesType: i % SPECIES, price: PRICES[i % SPECIES], CreatedAt: isoAgo(60 * (i + 1)) }
  })
}

function seedSwaps(own: string): GameData['swaps'] {
  if (!own) return []
  return Array.from({ length: SEEDED_SWAPS }, (_, i) => {
    const level = 1 + (i % 3)
    return { ID: i + 1, address: own, speciesType: i % SPECIES, speciesLevel: level, rusd: swapReward(i % SPECIES, level), CreatedAt: isoAgo(90 * (i + 1)) }
  })
}

/**
 * Builds one on-sale row. The index i varies the level, colour, skill, price and age, while the ID
 * is passed separately. With i = 4 and species 4 the row has level 1, collect type 4, the last
 * skill and a fragmentPrice of 20 + 1 = 21.
 */
function listing(ID: number, speciesType: number, addressSell: string, i: number): Listing {
  const row: Listing = {
    ID,
    speciesType,
    speciesLevel: i % 5 === 4 ? 1 : 0,
    speciesCollectType: i % (COLOURS + 1),
    speciesSkill: SKILLS[i % SKILLS.length],
    addressSell,
    state: ON_SALE,
    CreatedAt: isoAgo(i * 20),
  }
  // Even rows fill fragmentPrice and odd rows fill price, so both shapes of listing are present in
  // the seed.
  if (i % 2 === 0) row.fragmentPrice = PRICES[speciesType] + (i % 3)
  else row.price = PRICES[speciesType] + (i % 3)
  return row
}

/** 45 listings of the first species (one the user's own, third on its first page), 22 of the second, 3 of each other. */
function seedListings(own: string): Listing[] {
  // Twenty-four rows over eight species give three of each, with IDs 1 to 24.
  const rows = Array.from({ length: 24 }, (_, i) => listing(i + 1, i % SPECIES, SELLER, i))
  let id = rows.length
  // The row count is read before the push, so i carries on from 24 while the IDs carry on from 25.
  // The 41 rows added here make 44 of species 0 before the user's own.
  for (let i = 0; i < 41; i++) rows.push(listing(++id, 0, SELLER, rows.length))
  for (let i = 0; i < 19; i++) rows.push(listing(++id, 1, SELLER, rows.length))
  // Index 2 counts across the species: filtered to species 0, this row comes second, after ID 1.
  // It is created last and so has the highest ID, 85.
  if (own) rows.splice(2, 0, listing(++id, 0, own, 2))
  return rows
}

function seedBag(): Bag {
  // Each bag gets arrays of its own. Trading changes counts in place, so a shared array would mix
  // up the holders' stocks.
  return { counts: [3, 2, 1, 2, 3, 1, 2, 1], prices: [...PRICES] }
}

/** Cards of every species at both levels: a full set at the normal level, a short gold set on even species. */
function seedCards(): Card[] {
  const cards: Card[] = []
  // The counts decide which swaps work at first. Level 0 covers one swap and leaves 0, 1, 0, 3, 0,
  // too few for a second. Level 1 covers one swap on odd species, but on even species colours 2, 4
  // and 5 are absent, so the swap is refused.
  for (let s = 0; s < SPECIES; s++) {
    const levels = [
      [2, 3, 2, 5, 1],
      s % 2 ? [3, 2, 2, 2, 1] : [1, 0, 2, 0, 0],
    ]
    levels.forEach((counts, level) =>
      counts.forEach((count, c) => {
        // Colours are numbered from 1, so c + 1 turns the array index into a collect type. A zero
        // count produces no card at all.
        if (count > 0) cards.push({ speciesType: s, speciesLevel: level, speciesCollectType: c + 1, count, speciesSkill: c === 4 ? '神速' : '' })
      }),
    )
  }
  return cards
}

/** Cards of each colour a swap uses up, by card level, and the points it gives. */
const SWAP_NEEDS: Record<number, number[]> = { 0: [2, 2, 2, 2, 1], 1: [1, 1, 1, 1, 1] }

/**
 * Returns null for a level without an entry in SWAP_NEEDS, which leaves 0 and 1. The species must
 * already be checked, since it indexes PRICES directly. Species 3 at level 1 gives 15 * 2 * 10 =
 * 300 points and asks for one card of each of five colours.
 */
function swapTerms(speciesType: number, speciesLevel: number) {
  const needs = SWAP_NEEDS[speciesLevel]
  if (!needs) return null
  const terms: Record<string, number> = { speciesType, speciesLevel, rusd: PRICES[speciesType] * (speciesLevel + 1) * 10 }
  needs.forEach((n, c) => (terms['collectType' + (c + 1)] = n))
  return terms
}

/** Adds `delta` points to `game_integral` in hundredths, so no binary tail builds up. */
function addPoints(user: UserRecord, delta: number): void {
  // A balance that converts to NaN counts as 0. A purchase passes a negative delta: 12.5 held and
  // -8 become 1250 - 800 = 450 hundredths, stored as 4.5.
  const held = toUnits(user.game_integral ?? 0, 2)
  user.game_integral = unitsToNumber((Number.isNaN(held) ? 0 : held) + toUnits(delta, 2), 2)
}

function priceOf(row: Listing): number {
  // The ?? operator falls through only on a missing field, so a fragmentPrice of 0 stays 0. A row
  // with neither field costs 0.
  return row.fragmentPrice ?? row.price ?? 0
}

const NOT_YOUR_ADDRESS = '钱包地址与当前账号不符'

/** Whether the address a request names is the token user's own: nobody trades from another's bag. */
function isOwn(address: string, user: UserRecord | null): boolean {
  // An empty address would equal an empty game_open_id, so handlers that act on an address test
  // for an empty one as well.
  return !!user && address === user.game_open_id
}

/**
 * Compares the date part of two ISO strings, so the day changes at midnight UTC and not at local
 * midnight.
 */
function isToday(iso: string): boolean {
  return iso.slice(0, 10) === new Date().toISOString().slice(0, 10)
}

function numbers(value: unknown, what: string): number[] {
  // Writing the test as !(n >= 0) also rejects NaN, which n < 0 would let through. Fractions are
  // accepted.
  if (!Array.isArray(value) || value.length !== SPECIES || value.some((n) => typeof n !== 'number' || !(n >= 0))) throw new Error(what + ' must be eight numbers from 0')
  return value as number[]
}

export default function register(r: Routes): void {
  const data = (state: ServerState): GameData =>
    state.scoped('game', () => {
      // The seeded listing, trades and swaps belong to the first account. Without one the address
      // is empty, and only the market seller's 84 listings are created.
      const own = state.data.accounts[0]?.record.game_open_id ?? ''
      return {
        bags: new Map(),
        cards: new Map(),
        listings: seedListings(own),
        trades: seedTrades(own, SELLER),
        swaps: seedSwaps(own),
      }
    })
  // Creates the bag on first access, even when the caller only reads. The stored object itself is
  // returned, so changes to its counts last without a further set.
  const bag = (state: ServerState, address: string) => {
    const game = data(state)
    if (!game.bags.has(address)) game.bags.set(address, seedBag())
    return game.bags.get(address)!
  }
  // Works like bag: the stored list is returned, and a swap lowers the counts of the cards inside
  // it.
  const cards = (state: ServerState, address: string) => {
    const game = data(state)
    if (!game.cards.has(address)) game.cards.set(address, seedCards())
    return game.cards.get(address)!
  }
  const species = (value: unknown) => {
    // The NaN fallback keeps a missing value from turning into species 0, which is a valid
    // species.
    const n = num(value, NaN)
    return Number.isInteger(n) && n >= 0 && n < SPECIES ? n : null
  }

  r.game.get('/gameBagSpecies/getGameBagSpeciesByAddress', ({ query, state, user }) => {
    const address = addressOf(query.address)
    if (!address) return fail(7, '缺少钱包地址')
    if (!isOwn(address, user)) return fail(7, NOT_YOUR_ADDRESS)
    // the whole bag, whatever species is asked about
    const held = bag(state, address)
    return ok({ regameBagSpecies: { address, fragmentArray: held.counts.join(','), fragmentPrice: held.prices.join(',') } })
  })

  r.game.get('/gameFragmentMall/getGameFragmentMallListDapp', ({ query, state, user }) => {
    // A missing or out-of-range species gives null, which widens the list to every species instead
    // of failing.
    const type = species(query.speciesType)
    const seller = addressOf(query.addressSell)
    if (seller && !isOwn(seller, user)) return fail(7, NOT_YOUR_ADDRESS)
    // Without a state only rows on sale are listed; sold or withdrawn ones have to be asked for by
    // number.
    const wanted = num(query.state, ON_SALE)
    const rows = data(state).listings.filter((l) => l.state === wanted && (type === null || l.speciesType === type) && (!seller || l.addressSell === seller))
    return ok(listPage(rows, num(query.page, 1), num(query.pageSize, 20)))
  })

  r.game.post('/gameFragmentMall/buyGameFragmentMall', ({ body, state, user }) => {
    const buyer = addressOf(body.addressBuy)
    if (!buyer) return fail(7, '缺少钱包地址')
    if (!isOwn(buyer, user)) return fail(7, NOT_YOUR_ADDRESS)
    const game = data(state)
    // The species must match as well as the ID. An invalid species becomes null, which equals no
    // row's type, so the purchase is refused. The local name hides the listing builder in this
    // handler.
    const listing = game.listings.find((l) => l.ID === num(body.id) && l.state === ON_SALE && l.speciesType === species(body.speciesType))
    if (!listing) return fail(7, '该商品已下架')
    if (listing.addressSell === buyer) return fail(7, '不能购买自己的商品')
    const price = priceOf(listing)
    // The isOwn check has already refused a null user. Both sides are compared in hundredths, and
    // a balance equal to the price is enough.
    if (toUnits(user!.game_integral ?? 0, 2) < toUnits(price, 2)) return fail(7, '积分不足')
    addPoints(user!, -price)
    // From the balance change on nothing is refused, so a failed check leaves the points, listing
    // and bag as they were. One listing is worth one fragment of its species.
    listing.state = SOLD
    bag(state, buyer).counts[listing.speciesType] += 1
    game.trades.unshift({ ID: nextId(game.trades), addressBuy: buyer, addressSell: listing.addressSell, speciesType: listing.speciesType, price, CreatedAt: new Date().toISOString() })
    return ok(true, '购买成功')
  })

  r.game.post('/gameFragmentMall/addGameFragmentMall', ({ body, state, user }) => {
    const seller = addressOf(body.addressSell)
    const type = species(body.speciesType)
    if (!seller) return fail(7, '缺少钱包地址')
    if (!isOwn(seller, user)) return fail(7, NOT_YOUR_ADDRESS)
    if (type === null) return fail(7, '物种不存在')
    // The app sends no fragment id: one fragment of the species goes on sale at the bag's price.
    const held = bag(state, seller)
    // Phrased as "not at least one" so that a fractional stock such as 0.5, which the control
    // route can set, is refused too.
    if (!(held.counts[type] >= 1)) return fail(7, '碎片数量不足')
    // The fragment leaves the bag when it is listed, not when it is sold, so the same fragment
    // cannot be offered twice. Withdrawing the listing puts it back.
    held.counts[type] -= 1
    const listings = data(state).listings
    // The price is copied into the row, so a later change of the bag's prices leaves this listing
    // as it is.
    listings.unshift({ ID: nextId(listings), speciesType: type, speciesLevel: 0, speciesCollectType: 0, speciesSkill: '', fragmentPrice: held.prices[type], addressSell: seller, state: ON_SALE, CreatedAt: new Date().toISOString() })
    return ok(true, '上架成功')
  })

  r.game.post('/gameFragmentMall/cancelGameFragmentMall', ({ body, state, user }) => {
    const seller = addressOf(body.addressSell)
    const listing = data(state).listings.find((l) => l.ID === num(body.id) && l.state === ON_SALE)
    // An unknown ID, a listing no longer on sale, a missing address and someone else's listing all
    // get the same answer.
    if (!listing || !seller || !isOwn(seller, user) || listing.addressSell !== seller) return fail(7, '只能下架自己的商品')
    // Leaving ON_SALE is what keeps a repeated request from returning the fragment twice.
    listing.state = WITHDRAWN
    bag(state, seller).counts[listing.speciesType] += 1
    return ok(true, '下架成功')
  })

  r.game.get('/gameFragmentMall/getMallStatistics', ({ state }) => {
    const game = data(state)
    return ok({ total: game.listings.filter((l) => l.state === ON_SALE).length, transaction: game.trades.filter((t) => isToday(t.CreatedAt)).length })
  })

  r.game.get('/gameFragmentMall/getUserData', ({ query, state, user }) => {
    const address = addressOf(query.address)
    if (address && !isOwn(address, user)) return fail(7, NOT_YOUR_ADDRESS)
    // Without an address the filter matches nothing and the page is empty. Otherwise the user's
    // purchases and sales come back together.
    const rows = data(state).trades.filter((t) => address && (t.addressBuy === address || t.addressSell === address))
    return ok(listPage(rows, num(query.page, 1), num(query.pageSize, 20)))
  })

  r.game.get('/gameBagSpecies/getSpeciesDetailByAddress', ({ query, state, user }) => {
    const type = species(query.speciesType)
    // A swap can bring a card's count down to 0 while the row stays in the list, so such rows are
    // filtered out here.
    if (type === null) return fail(7, '物种不存在')
    // No address is sent: the card holder is the token's user.
    return ok({ resSpeciesData: cards(state, user!.game_open_id).filter((c) => c.speciesType === type && c.count > 0) })
  })

  r.game.get('/speciesSwap/getSpeciesSwapBySpeciesType', ({ query }) => {
    const type = species(query.speciesType)
    // A missing or fractional level is an error, while a whole number such as 2 is answered with
    // null terms.
    const level = num(query.speciesLevel, NaN)
    if (type === null || !Number.isInteger(level)) return fail(7, '兑换条件不存在')
    // a level without terms has none to show rather than an error
    return ok({ respeciesSwap: swapTerms(type, level) })
  })

  r.game.post('/speciesSwap/speciesSwapBySpeciesType', ({ body, state, user }) => {
    const type = species(body.speciesType)
    const level = num(body.speciesLevel, NaN)
    const terms = type === null ? null : swapTerms(type, level)
    if (type === null || !terms) return fail(7, '兑换条件不存在')
    const address = user!.game_open_id
    // The filter makes a new array of the same card objects, so lowering a count below changes the
    // stored cards.
    const held = cards(state, address).filter((c) => c.speciesType === type && c.speciesLevel === level)
    const needs = SWAP_NEEDS[level]
    // One row must cover a colour's need by itself: two rows of one card each do not satisfy a
    // need of two.
    const short = needs.some((n, c) => !held.some((card) => card.speciesCollectType === c + 1 && card.count >= n))
    if (short) return fail(7, '卡牌数量不足')
    // This repeats the condition just checked, so find succeeds for each colour. Deducting only
    // after the whole check means a refused swap uses up no cards.
    needs.forEach((n, c) => {
      const card = held.find((h) => h.speciesCollectType === c + 1 && h.count >= n)!
      card.count -= n
    })
    addPoints(user!, terms.rusd)
    const swaps = data(state).swaps
    swaps.unshift({ ID: nextId(swaps), address, speciesType: type, speciesLevel: level, rusd: terms.rusd, CreatedAt: new Date().toISOString() })
    return ok(true, '兑换成功')
  })

  r.game.get('/speciesSwapRecord/getSpeciesSwapRecordListH5', ({ query, state, user }) =>
    ok(listPage(data(state).swaps.filter((s) => s.address === user!.game_open_id), num(query.page, 1), num(query.pageSize, 20))),
  )

  // Sets a user's bag, cards, or the number of other sellers' listings of one species.
  r.control('POST', '/game', ({ body, state }) => {
    // Without a phone in the body the first account is changed.
    const phone = typeof body.phone === 'string' ? body.phone : undefined
    const account = phone ? state.accountByPhone(phone) : state.data.accounts[0]
    if (!account) throw new Error('no account with phone ' + phone)
    const address = account.record.game_open_id
    // Bag, cards and listings are handled in turn and only when given. An error in a later part
    // leaves the earlier changes in place.
    if (body.bag !== undefined) {
      const given = (body.bag ?? {}) as Record<string, unknown>
      const held = bag(state, address)
      if (given.counts !== undefined) held.counts = [...numbers(given.counts, 'bag.counts')]
      if (given.prices !== undefined) held.prices = [...numbers(given.prices, 'bag.prices')]
    }
    if (body.cards !== undefined) {
      if (!Array.isArray(body.cards)) throw new Error('cards must be a list')
      // Replaces the whole card list; cards not named in the request are gone.
      data(state).cards.set(address, body.cards.map((c: Record<string, unknown>) => ({
        speciesType: num(c.speciesType),
        speciesLevel: num(c.speciesLevel),
        speciesCollectType: num(c.speciesCollectType),
        count: num(c.count),
        speciesSkill: str(c.speciesSkill),
      })))
    }
    if (body.listings !== undefined) {
      const given = (body.listings ?? {}) as Record<string, unknown>
      const type = species(given.speciesType)
      const count = num(given.count, NaN)
      if (type === null || !Number.isInteger(count) || count < 0 || count > 1000) throw new Error('listings needs a speciesType and a count from 0')
      const game = data(state)
      // Drops the market seller's rows of this species in whatever state they are. Listings by
      // users and of other species stay, and a count of 0 just clears.
      game.listings = game.listings.filter((l) => l.speciesType !== type || l.addressSell !== SELLER)
      let id = nextId(game.listings)
      // Indexes restart at 0, so three listings of species 1 cost 8, 9 and 10. They go to the end
      // of the list, behind the kept rows.
      for (let i = 0; i < count; i++) game.listings.push(listing(id++, type, SELLER, i))
    }
    const game = data(state)
    return { ok: true, address, bag: bag(state, address), cards: cards(state, address), listings: game.listings.filter((l) => l.state === ON_SALE).length }
  })
}
