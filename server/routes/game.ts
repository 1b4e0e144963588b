// The game market: fragment bags, the fragment mall and species-card swaps, keyed by the
// user's market address.
import { fail, ok } from '../envelope'
import type { Routes } from '../registry'
import type { ServerState } from '../state'
import type { UserRecord } from '../types'
import { listPage } from './setting'
import { isoAgo, nextId, num, str } from './catalogueUtil'

const SPECIES = 8

interface Listing {
  ID: number
  speciesType: number
  fragmentIndex: number
  price: number
  addressSell: string
  status: number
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

interface GameData {
  /** address → species → fragment counts, one per fragment slot */
  bags: Map<string, number[][]>
  listings: Listing[]
  trades: Trade[]
  swaps: Array<{ ID: number; address: string; speciesType: number; speciesLevel: number; rusd: number; CreatedAt: string }>
}

const FRAGMENT_SLOTS = 4
const PRICES = [5, 8, 12, 15, 20, 25, 30, 50]

function seedBag(): number[][] {
  return Array.from({ length: SPECIES }, (_, s) => Array.from({ length: FRAGMENT_SLOTS }, (_, f) => 1 + ((s + f) % 3)))
}

function addressOf(value: unknown): string {
  return str(value)
}

// The seeded user has a trading past: more than a page of fragment trades, sold and bought, and
// a few card swaps, each paid in points (`rusd`).
const SEEDED_TRADES = 26
const SEEDED_SWAPS = 6

function swapReward(speciesType: number, speciesLevel: number): number {
  return PRICES[speciesType] * speciesLevel * 10
}

function seedTrades(own: string, other: string): Trade[] {
  if (!own) return []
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

const NOT_YOUR_ADDRESS = '钱包地址与当前账号不符'

/** Whether the address a request names is the token user's own: nobody trades from another's bag. */
function isOwn(address: string, user: UserRecord | null): boolean {
  return !!user && address === user.game_open_id
}

export default function register(r: Routes): void {
  const data = (state: ServerState): GameData =>
    state.scoped('game', () => {
      const seller = 'g_market_seller'
      return {
        bags: new Map(),
        listings: Array.from({ length: 24 }, (_, i) => ({
          ID: i + 1,
          speciesType: i % SPECIES,
          fragmentIndex: i % FRAGMENT_SLOTS,
          price: PRICES[i % SPECIES],
          addressSell: seller,
          status: 1,
          CreatedAt: isoAgo(i * 20),
        })),
        trades: seedTrades(state.data.accounts[0]?.record.game_open_id ?? '', seller),
        swaps: seedSwaps(state.data.accounts[0]?.record.game_open_id ?? ''),
      }
    })
  const bag = (state: ServerState, address: string) => {
    const game = data(state)
    if (!game.bags.has(address)) game.bags.set(address, seedBag())
    return game.bags.get(address)!
  }
  const species = (value: unknown) => {
    const n = num(value, NaN)
    return Number.isInteger(n) && n >= 0 && n < SPECIES ? n : null
  }

  r.game.get('/gameBagSpecies/getGameBagSpeciesByAddress', ({ query, state, user }) => {
    const address = addressOf(query.address)
    const type = species(query.speciesType)
    if (!address) return fail(7, '缺少钱包地址')
    if (!isOwn(address, user)) return fail(7, NOT_YOUR_ADDRESS)
    if (type === null) return fail(7, '物种不存在')
    const counts = bag(state, address)
    return ok({
      regameBagSpecies: {
        address,
        speciesType: type,
        fragmentArray: counts[type].join(','),
        fragmentPrice: counts[type].map((_, f) => PRICES[type] + f).join(','),
      },
    })
  })

  r.game.get('/gameFragmentMall/getGameFragmentMallListDapp', ({ query, state }) => {
    const type = species(query.speciesType)
    const rows = data(state).listings.filter((l) => l.status === 1 && (type === null || l.speciesType === type))
    return ok(listPage(rows, num(query.page, 1), num(query.pageSize, 20)))
  })

  r.game.post('/gameFragmentMall/buyGameFragmentMall', ({ body, state, user }) => {
    const buyer = addressOf(body.addressBuy)
    if (!buyer) return fail(7, '缺少钱包地址')
    if (!isOwn(buyer, user)) return fail(7, NOT_YOUR_ADDRESS)
    const game = data(state)
    const listing = game.listings.find((l) => l.ID === num(body.id) && l.status === 1 && l.speciesType === species(body.speciesType))
    if (!listing) return fail(7, '该商品已下架')
    if (listing.addressSell === buyer) return fail(7, '不能购买自己的商品')
    listing.status = 2
    bag(state, buyer)[listing.speciesType][listing.fragmentIndex] += 1
    game.trades.unshift({ ID: nextId(game.trades), addressBuy: buyer, addressSell: listing.addressSell, speciesType: listing.speciesType, price: listing.price, CreatedAt: new Date().toISOString() })
    return ok(true, '购买成功')
  })

  r.game.post('/gameFragmentMall/addGameFragmentMall', ({ body, state, user }) => {
    const seller = addressOf(body.addressSell)
    const type = species(body.speciesType)
    if (!seller) return fail(7, '缺少钱包地址')
    if (!isOwn(seller, user)) return fail(7, NOT_YOUR_ADDRESS)
    if (type === null) return fail(7, '物种不存在')
    // `id` names the fragment slot put on sale.
    const slot = num(body.id, NaN)
    const counts = bag(state, seller)[type]
    if (!Number.isInteger(slot) || slot < 0 || slot >= FRAGMENT_SLOTS || counts[slot] < 1) return fail(7, '碎片数量不足')
    counts[slot] -= 1
    const listings = data(state).listings
    listings.unshift({ ID: nextId(listings), speciesType: type, fragmentIndex: slot, price: PRICES[type], addressSell: seller, status: 1, CreatedAt: new Date().toISOString() })
    return ok(true, '上架成功')
  })

  r.game.post('/gameFragmentMall/cancelGameFragmentMall', ({ body, state, user }) => {
    const seller = addressOf(body.addressSell)
    const listing = data(state).listings.find((l) => l.ID === num(body.id) && l.status === 1)
    if (!listing || !seller || !isOwn(seller, user) || listing.addressSell !== seller) return fail(7, '只能下架自己的商品')
    listing.status = 0
    bag(state, seller)[listing.speciesType][listing.fragmentIndex] += 1
    return ok(true, '下架成功')
  })

  r.game.get('/gameFragmentMall/getMallStatistics', ({ state }) => {
    const game = data(state)
    return ok({ total: game.listings.filter((l) => l.status === 1).length, transaction: game.trades.length })
  })

  r.game.get('/gameFragmentMall/getUserData', ({ query, state, user }) => {
    const address = addressOf(query.address)
    if (address && !isOwn(address, user)) return fail(7, NOT_YOUR_ADDRESS)
    const rows = data(state).trades.filter((t) => address && (t.addressBuy === address || t.addressSell === address))
    return ok(listPage(rows, num(query.page, 1), num(query.pageSize, 20)))
  })

  r.game.get('/gameBagSpecies/getSpeciesDetailByAddress', ({ query, user }) => {
    const type = species(query.speciesType)
    if (type === null) return fail(7, '物种不存在')
    // No address is sent: the card holder is the token's user.
    return ok({ resSpeciesData: { speciesType: type, address: user!.game_open_id, cards: [1, 2, 3].map((level) => ({ speciesLevel: level, count: (type + level) % 3 })) } })
  })

  r.game.get('/speciesSwap/getSpeciesSwapBySpeciesType', ({ query }) => {
    const type = species(query.speciesType)
    const level = num(query.speciesLevel, NaN)
    if (type === null || !(level >= 1 && level <= 3)) return fail(7, '兑换条件不存在')
    return ok({ respeciesSwap: { speciesType: type, speciesLevel: level, needFragment: FRAGMENT_SLOTS * level, needCount: level, reward: PRICES[type] * level * 10 } })
  })

  r.game.post('/speciesSwap/speciesSwapBySpeciesType', ({ body, state, user }) => {
    const type = species(body.speciesType)
    const level = num(body.speciesLevel, NaN)
    if (type === null || !(level >= 1 && level <= 3)) return fail(7, '兑换条件不存在')
    const address = user!.game_open_id
    const counts = bag(state, address)[type]
    if (counts.some((c) => c < level)) return fail(7, '碎片数量不足')
    for (let f = 0; f < counts.length; f++) counts[f] -= level
    const swaps = data(state).swaps
    swaps.unshift({ ID: nextId(swaps), address, speciesType: type, speciesLevel: level, rusd: swapReward(type, level), CreatedAt: new Date().toISOString() })
    return ok(true, '兑换成功')
  })

  r.game.get('/speciesSwapRecord/getSpeciesSwapRecordListH5', ({ query, state, user }) =>
    ok(listPage(data(state).swaps.filter((s) => s.address === user!.game_open_id), num(query.page, 1), num(query.pageSize, 20))),
  )
}
