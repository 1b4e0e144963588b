// The trading centre's rules: the bag, prices, swap terms, choices and busy items.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  BUSY_RESET_DELAY,
  BusyItems,
  INITIAL_VIEW,
  bagEntries,
  cardsOfLevel,
  choose,
  listKind,
  marketQuery,
  priceOf,
  showAgain,
  swapPossible,
  swapText,
  type Choice,
  type MarketItem,
  type MarketView,
} from '@/pages/tradeShop/market'

describe('bag entries', () => {
  // The position in the counts text becomes speciesType, so '3,0,,2' gives types 0 to 3 with the
  // counts 3, 0, 0 and 2. An empty count must keep its place; dropping it would move the last 2 to
  // type 2.
  it('reads "3,0,,2" as four entries, the empty value counting as none', () => {
    // The price text runs parallel to the counts. Its empty third value and its unreadable 'x'
    // both become undefined, not 0 or NaN, which lets priceOf tell a missing price from a real
    // one.
    expect(bagEntries({ fragmentArray: '3,0,,2', fragmentPrice: '5,8,,x' })).toEqual([
      { speciesLevel: 0, num: 3, fragmentPrice: 5, speciesType: 0 },
      { speciesLevel: 0, num: 0, fragmentPrice: 8, speciesType: 1 },
      { speciesLevel: 0, num: 0, fragmentPrice: undefined, speciesType: 2 },
      { speciesLevel: 0, num: 2, fragmentPrice: undefined, speciesType: 3 },
    ])
  })

  it.each([
    ['no bag', undefined],
    ['no counts', { fragmentPrice: '5,8' }],
    ['an empty text', { fragmentArray: '', fragmentPrice: '' }],
    ['a record in place of the text', { fragmentArray: { 0: 3 } }],
  ])('gives no entries for %s', (_name, bag) => {
    // The cast lets shapes through that the parameter type forbids. A record in place of the text
    // has to end in an empty list, not an exception from splitting it.
    expect(bagEntries(bag as never)).toEqual([])
  })

  it('gives the counts a price only where the price text has a value', () => {
    // With no price text each fragmentPrice is undefined, and priceOf turns that into 0.
    expect(bagEntries({ fragmentArray: '1,2' }).map(priceOf)).toEqual([0, 0])
  })
})

describe('the price shown', () => {
  it.each([
    [{ fragmentPrice: 7, price: 9 }, 7],
    [{ fragmentPrice: 0, price: 9 }, 0],
    [{ fragmentPrice: '', price: 9 }, 9],
    [{ price: '12.5' }, '12.5'],
    [{ fragmentPrice: null, price: null }, 0],
    [{}, 0],
  ])('%j shows %j', (item, shown) => {
    // fragmentPrice wins over price unless it is null, undefined or an empty text, so a
    // fragmentPrice of 0 still hides a price of 9. The value comes back unconverted: '12.5' stays
    // a text, which toBe would tell from the number 12.5.
    expect(priceOf(item as MarketItem)).toBe(shown)
  })
})

describe('the card swap', () => {
  const terms = { collectType1: 2, collectType2: 2, collectType3: 2, collectType4: 2, collectType5: 1, rusd: 300 }
  // The position gives the colour, counted from 1: cards([2, 3]) holds two cards of colour 1 and
  // three of colour 2. A shorter list therefore leaves the later colours out altogether instead of
  // giving them a count of 0.
  const cards = (counts: number[]): MarketItem[] => counts.map((count, i) => ({ speciesType: 0, speciesLevel: 0, speciesCollectType: i + 1, count }))

  it('spells the five terms in colour order and the points', () => {
    expect(swapText(terms)).toBe('2*永恒的蓝色+2*光明的黄色+2*高贵的紫色+2*喜庆的红色+1*极品,可以兑换300积分')
  })

  it.each([
    ['every colour held in number', cards([2, 3, 2, 5, 1]), true],
    ['colour 5 missing', cards([2, 3, 2, 5]), false],
    ['one colour short', cards([2, 1, 2, 5, 1]), false],
    ['no cards', [], false],
  ])('is possible or not: %s', (_name, list, possible) => {
    // Each colour is held against its own term, and an equal count is enough: 2, 3, 2, 5, 1 meets
    // 2, 2, 2, 2, 1. A surplus in one colour doesn't make up for another, so the single card of
    // colour 2 in the third case blocks the swap despite five of colour 4.
    expect(swapPossible(terms, list)).toBe(possible)
  })

  it('shows nothing and is not possible without terms', () => {
    expect(swapText(null)).toBe('')
    // Nine cards of each colour show that the missing terms alone decide this.
    expect(swapPossible(undefined, cards([9, 9, 9, 9, 9]))).toBe(false)
  })

  it('keeps the cards of the chosen level only, and none from a reply without cards', () => {
    const all = [{ speciesLevel: 0, count: 1 }, { speciesLevel: 1, count: 2 }, { count: 3 }]
    // A card without a speciesLevel counts as level 0, so { count: 3 } is kept here and left out
    // for level 1.
    expect(cardsOfLevel(all, 0)).toEqual([{ speciesLevel: 0, count: 1 }, { count: 3 }])
    expect(cardsOfLevel(all, 1)).toEqual([{ speciesLevel: 1, count: 2 }])
    expect(cardsOfLevel(undefined, 0)).toEqual([])
  })
})

describe('choices', () => {
  // Rows name only the fields that differ from INITIAL_VIEW. The expected view is built the same
  // way, so a field that a row leaves out of its result must be back at, or still at, its initial
  // value.
  const view = (changes: Partial<MarketView> = {}): MarketView => ({ ...INITIAL_VIEW, ...changes })
  // These are the usual sets of effects. A menu or species choice reloads everything but the user,
  // a sub-tab reloads the list alone, and the two card levels that show cards reload the user as
  // well.
  const reload = { resetList: true, reloadUser: false, list: true, statistics: true, terms: true }
  const listOnly = { resetList: true, reloadUser: false, list: true, statistics: false, terms: false }
  const full = { resetList: true, reloadUser: true, list: true, statistics: true, terms: true }

  it.each<[string, MarketView, Choice, Partial<MarketView>, Record<string, unknown>]>([
    ['the card menu', view({ subTab: 1 }), { kind: 'menu', value: 1 }, { menu: 1, subTab: 1 }, reload],
    ['a species', view({ menu: 1 }), { kind: 'species', value: 5 }, { menu: 1, species: 5 }, reload],
    ['"新上架"', view({ subTab: 2 }), { kind: 'subTab', value: 0 }, { subTab: 0 }, listOnly],
    ['"我的上架"', view(), { kind: 'subTab', value: 1 }, { subTab: 1 }, listOnly],
    ['"我的碎片"', view(), { kind: 'subTab', value: 2 }, { subTab: 2 }, listOnly],
    ['"交易记录"', view(), { kind: 'subTab', value: 3 }, { subTab: 3 }, { ...listOnly, openRecords: 1 }],
    ['"普通卡"', view({ menu: 1, cardLevel: 1 }), { kind: 'cardLevel', value: 0 }, { menu: 1, cardLevel: 0 }, full],
    ['"金卡"', view({ menu: 1 }), { kind: 'cardLevel', value: 1 }, { menu: 1, cardLevel: 1 }, full],
    ['"兑换记录"', view({ menu: 1, cardLevel: 1 }), { kind: 'cardLevel', value: 2 }, { menu: 1, cardLevel: 2 }, { resetList: false, reloadUser: false, list: false, statistics: false, terms: false, openRecords: 2 }],
  ])('choosing %s', (_name, before, choice, after, effects) => {
    const next = choose(before, choice)
    // The whole view is compared, so a choice that also disturbs an unrelated field fails.
    // Choosing a species with menu 1 open, for example, must leave menu at 1.
    expect(next.view).toEqual(view(after))
    expect(next.effects).toEqual(effects)
  })

  it.each<[string, Partial<MarketView>, Partial<MarketView>, boolean]>([
    ['the trade records return to "新上架"', { subTab: 3 }, { subTab: 0 }, true],
    ['the swap records return to "普通卡"', { menu: 1, cardLevel: 2 }, { menu: 1, cardLevel: 0 }, true],
    ['any other list stays as it was', { subTab: 1, species: 2 }, { subTab: 1, species: 2 }, false],
  ])('showing again: %s', (_name, before, after, reloads) => {
    const next = showAgain(view(before))
    expect(next.view).toEqual(view(after))
    expect(next.effects.list).toBe(reloads)
    // Coming back from the records differs from choosing the same tab by hand: keepWholeList is
    // set, and reloadUser stays false even for "普通卡", where the choice itself asks for it.
    if (reloads) expect(next.effects).toMatchObject({ resetList: true, keepWholeList: true, reloadUser: false, statistics: true, terms: true })
  })

  it.each<[Partial<MarketView>, string]>([
    [{ menu: 1, subTab: 2 }, 'cards'],
    [{ subTab: 2 }, 'bag'],
    [{ subTab: 0 }, 'market'],
    [{ subTab: 3 }, 'market'],
  ])('%j loads the %s list', (changes, kind) => {
    // The menu is looked at before the sub-tab: menu 1 with subTab 2 loads cards, although subTab
    // 2 alone means the bag.
    expect(listKind(view(changes))).toBe(kind)
  })

  it('names the seller only on "我的上架"', () => {
    // The open id is passed in both calls but reaches the query only for subTab 1. Sent along
    // here, it would narrow the market to the user's own listings.
    expect(marketQuery(view({ species: 4 }), 2, 'g_me')).toEqual({ speciesType: 4, state: 0, page: 2 })
    expect(marketQuery(view({ subTab: 1 }), 1, 'g_me')).toEqual({ speciesType: 0, state: 0, page: 1, addressSell: 'g_me' })
  })
})

describe('busy items', () => {
  // The reset runs on a timer, so the clock has to be faked before a test starts an item.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('refuses a second start while the item is busy', () => {
    const busy = new BusyItems()
    const item: MarketItem = { ID: 1 }
    expect(busy.start(item)).toBe(true)
    expect(busy.start(item)).toBe(false)
    expect(item.busy).toBe(true)
  })

  it('keeps the spinner of a request that never answers for 50000 ms', () => {
    const busy = new BusyItems()
    const item: MarketItem = { ID: 1 }
    busy.start(item)
    // One millisecond short of the delay the item must still be busy; the next millisecond
    // releases it.
    vi.advanceTimersByTime(BUSY_RESET_DELAY - 1)
    expect(item.busy).toBe(true)
    vi.advanceTimersByTime(1)
    expect(item.busy).toBe(false)
  })

  it('ends at once on success and lets the item act again', () => {
    const busy = new BusyItems()
    const item: MarketItem = { ID: 1 }
    busy.start(item)
    busy.end(item)
    expect(item.busy).toBe(false)
    // start succeeds again only because end cleared the busy mark; otherwise the item would refuse
    // until its reset.
    expect(busy.start(item)).toBe(true)
  })

  it('ends at once on a failure and leaves another busy item its own reset', () => {
    const busy = new BusyItems()
    const failed: MarketItem = { ID: 1 }
    const waiting: MarketItem = { ID: 2 }
    busy.start(failed)
    busy.start(waiting)
    busy.end(failed, true)
    expect(failed.busy).toBe(false)
    // Two timers were running. One left means that ending the failed item removed its own reset
    // and not the one of the waiting item.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(BUSY_RESET_DELAY)
    expect(waiting.busy).toBe(false)
  })

  it('does not let an old reset end a later action on the same item early', () => {
    const busy = new BusyItems()
    const item: MarketItem = { ID: 1 }
    busy.start(item)
    // With a delay of 50000 the first action ends at 49990 and the second starts at once. The
    // clock then reaches 50010, past the 50000 at which the first reset was due, while the second
    // is due at 99990. The item stays busy only if end cancelled the first timer.
    vi.advanceTimersByTime(BUSY_RESET_DELAY - 10)
    busy.end(item)
    busy.start(item)
    vi.advanceTimersByTime(20)
    expect(item.busy).toBe(true)
  })
})
