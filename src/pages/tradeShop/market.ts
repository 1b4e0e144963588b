// The trading centre's rules that do not draw: reading the fragment bag, the price shown, the
// card-swap terms, and how each choice on the screen changes what it shows and asks for.

/** One item of the list: a market listing, a bag entry or a card; all share one card layout. */
export interface MarketItem {
  ID?: number
  speciesType?: number
  speciesLevel?: number
  speciesCollectType?: number
  speciesSkill?: string
  fragmentPrice?: number | string
  price?: number | string
  addressSell?: string
  num?: number
  count?: number
  /** Client flag: an action on this item is under way. */
  busy?: boolean
  [field: string]: unknown
}

export interface GameBag {
  fragmentArray?: unknown
  fragmentPrice?: unknown
}

export interface SpeciesSwap {
  collectType1?: number
  collectType2?: number
  collectType3?: number
  collectType4?: number
  collectType5?: number
  rusd?: number | string
}

export const COLOUR_NAMES = ['永恒的蓝色', '光明的黄色', '高贵的紫色', '喜庆的红色', '极品'] as const

export const MENUS = ['碎片', '卡牌'] as const
export const SUB_TABS = ['新上架', '我的上架', '我的碎片', '交易记录'] as const
export const CARD_LEVELS = ['普通卡', '金卡', '兑换记录'] as const

export const SUB_TAB_NEW = 0
export const SUB_TAB_MINE = 1
export const SUB_TAB_BAG = 2
export const SUB_TAB_TRADES = 3
export const LEVEL_SWAPS = 2

function values(text: unknown): string[] | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const whole = String(text)
  return whole.trim() === '' ? null : whole.split(',')
}

/** A bag value as a count: "" and anything unreadable count as none. */
function countOf(value: string | undefined): number {
  const n = Number(value ?? '')
  return Number.isFinite(n) && n > 0 ? n : 0
}

function priceValue(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** The bag's entries, one per value of `fragmentArray`, the species being the position. */
export function bagEntries(bag: GameBag | null | undefined): MarketItem[] {
  const counts = values(bag?.fragmentArray)
  if (!counts) return []
  const prices = values(bag?.fragmentPrice) ?? []
  return counts.map((count, k) => ({ speciesLevel: 0, num: countOf(count), fragmentPrice: priceValue(prices[k]), speciesType: k }))
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The price shown: `fragmentPrice`, else `price`, else 0. */
export function priceOf(item: MarketItem): number | string {
  if (isSet(item.fragmentPrice)) return item.fragmentPrice as number | string
  if (isSet(item.price)) return item.price as number | string
  return 0
}

/** Cards of one level out of the cards reply (no cards when the reply holds none). */
export function cardsOfLevel(cards: unknown, level: number): MarketItem[] {
  if (!Array.isArray(cards)) return []
  return cards.filter((card): card is MarketItem => !!card && typeof card === 'object' && Number((card as MarketItem).speciesLevel ?? 0) === level)
}

function needed(terms: SpeciesSwap, colour: number): number {
  const n = Number(terms[`collectType${colour}` as keyof SpeciesSwap])
  return Number.isFinite(n) ? n : 0
}

export function hasTerms(terms: unknown): terms is SpeciesSwap {
  return !!terms && typeof terms === 'object' && !Array.isArray(terms)
}

/** "2*永恒的蓝色+…+1*极品,可以兑换300积分". */
export function swapText(terms: SpeciesSwap | null | undefined): string {
  if (!hasTerms(terms)) return ''
  const parts = COLOUR_NAMES.map((name, i) => `${needed(terms, i + 1)}*${name}`)
  return `${parts.join('+')},可以兑换${isSet(terms.rusd) ? terms.rusd : 0}积分`
}

/** Whether the cards shown hold, for every colour, a card with at least the count needed. */
export function swapPossible(terms: SpeciesSwap | null | undefined, cards: MarketItem[]): boolean {
  if (!hasTerms(terms)) return false
  return COLOUR_NAMES.every((_, i) => {
    const colour = i + 1
    return cards.some((card) => Number(card.speciesCollectType) === colour && Number(card.count ?? 0) >= needed(terms, colour))
  })
}

/** The user's own listing, which cannot be bought. */
export function isOwnListing(item: MarketItem, address: unknown): boolean {
  return !!address && item.addressSell === address
}

// ---- choices

export interface MarketView {
  /** 0 fragments, 1 cards. */
  menu: number
  /** Position in the species strip, which is also the species `id`. */
  species: number
  subTab: number
  /** 0 normal, 1 gold, 2 while the swap records are open. */
  cardLevel: number
}

/** What follows a choice: which requests go, and whether the list starts again. */
export interface ChoiceEffects {
  /** The list is emptied, `page` becomes 1 and `finished` is cleared. */
  resetList: boolean
  /** A whole list (bag, cards) keeps its rows until the new ones come; a market list is emptied. */
  keepWholeList?: boolean
  /** The user record is re-read (a full reload). */
  reloadUser: boolean
  list: boolean
  statistics: boolean
  terms: boolean
  /** The records screen opens on this tab. */
  openRecords?: 1 | 2
}

export type Choice =
  | { kind: 'menu'; value: number }
  | { kind: 'species'; value: number }
  | { kind: 'subTab'; value: number }
  | { kind: 'cardLevel'; value: number }

export const INITIAL_VIEW: MarketView = Object.freeze({ menu: 0, species: 0, subTab: 0, cardLevel: 0 })

const NOTHING: ChoiceEffects = { resetList: false, reloadUser: false, list: false, statistics: false, terms: false }
export const FULL_RELOAD: ChoiceEffects = { resetList: true, reloadUser: true, list: true, statistics: true, terms: true }
/** After a delist, a listing or a swap, and on coming back from the records. */
export const RELOAD: ChoiceEffects = { resetList: true, keepWholeList: true, reloadUser: false, list: true, statistics: true, terms: true }
const CHOICE_RELOAD: ChoiceEffects = { resetList: true, reloadUser: false, list: true, statistics: true, terms: true }

export function choose(view: MarketView, choice: Choice): { view: MarketView; effects: ChoiceEffects } {
  switch (choice.kind) {
    case 'menu':
      return { view: { ...view, menu: choice.value }, effects: CHOICE_RELOAD }
    case 'species':
      return { view: { ...view, species: choice.value }, effects: CHOICE_RELOAD }
    case 'subTab': {
      const effects: ChoiceEffects = { ...NOTHING, resetList: true, list: true }
      // the records open over the screen while the list behind shows the new listings
      if (choice.value === SUB_TAB_TRADES) effects.openRecords = 1
      return { view: { ...view, subTab: choice.value }, effects }
    }
    case 'cardLevel':
      if (choice.value === LEVEL_SWAPS) return { view: { ...view, cardLevel: LEVEL_SWAPS }, effects: { ...NOTHING, openRecords: 2 } }
      return { view: { ...view, cardLevel: choice.value }, effects: FULL_RELOAD }
  }
}

/** Coming back from the records: the screen returns to the list it stood on before them. */
export function showAgain(view: MarketView): { view: MarketView; effects: ChoiceEffects } {
  if (view.subTab === SUB_TAB_TRADES) return { view: { ...view, subTab: SUB_TAB_NEW }, effects: RELOAD }
  if (view.cardLevel === LEVEL_SWAPS) return { view: { ...view, cardLevel: 0 }, effects: RELOAD }
  return { view, effects: NOTHING }
}

/** Which list a view loads: the user's cards, the bag, or a market list. */
export function listKind(view: MarketView): 'cards' | 'bag' | 'market' {
  if (view.menu === 1) return 'cards'
  return view.subTab === SUB_TAB_BAG ? 'bag' : 'market'
}

/** The query of a market list: `addressSell` only on "我的上架". */
export function marketQuery(view: MarketView, page: number, address: unknown): Record<string, unknown> {
  const query: Record<string, unknown> = { speciesType: view.species, state: 0, page }
  if (view.subTab === SUB_TAB_MINE) query.addressSell = address
  return query
}

// ---- busy items

/** How long an action's spinner may stay when its request never answers. */
export const BUSY_RESET_DELAY = 50000
/** Delay between an action's success and what follows it. */
export const FOLLOW_UP_DELAY = 1000

/**
 * Busy flags of the items, each with its own reset timer: a failure or a new action on an item
 * cancels that item's timer and no other's.
 */
export class BusyItems {
  private timers = new Map<MarketItem, ReturnType<typeof setTimeout>>()

  /** Marks the item busy; false when it already is, so a second tap sends nothing. */
  start(item: MarketItem): boolean {
    if (item.busy) return false
    this.cancel(item)
    item.busy = true
    this.timers.set(
      item,
      setTimeout(() => {
        this.timers.delete(item)
        item.busy = false
      }, BUSY_RESET_DELAY),
    )
    return true
  }

  /** Ends the busy state; `cancel` also drops the item's reset timer (a failure). */
  end(item: MarketItem, cancel = false): void {
    item.busy = false
    if (cancel) this.cancel(item)
  }

  private cancel(item: MarketItem): void {
    const timer = this.timers.get(item)
    if (timer !== undefined) clearTimeout(timer)
    this.timers.delete(item)
  }

  clear(): void {
    this.timers.forEach(clearTimeout)
    this.timers.clear()
  }
}
