// The game market: a second backend at `gameApi`, addressed by the user's market address.
import http from '@/utils/http'
import config from '@/config'
import store from '@/store'
import type { GameBagSpecies, ListPage, MallStatistics, Params, Reply } from '../types'

// Read at each call: a refreshed user record moves the address.
function address(): string | undefined {
  // With no user record loaded this gives undefined, and the methods below still send their
  // request with that value.
  return store.state.userInfo?.game_open_id
}

/**
 * Holds for the life of the module, so a later change of the store's page size does not reach
 * these lists.
 */
let pageSizeOnce: number | undefined
// Taken once, on first use, rather than at import: the store imports this catalogue itself.
function pageSize(): number {
  // The test is for undefined, not falsiness, so a stored 0 would be kept; while the store has no
  // value yet, the next call reads it again.
  if (pageSizeOnce === undefined) pageSizeOnce = store.state.pageSize
  return pageSizeOnce
}

/**
 * Builds a new object per request, so a change made to one call's options cannot leak into
 * another's.
 */
function options() {
  return { isLoading: true, baseURL: config.gameApi }
}

export default {
  getGameBagSpeciesByAddress(speciesType?: unknown): Reply<{ regameBagSpecies: GameBagSpecies }> {
    return http.get('/gameBagSpecies/getGameBagSpeciesByAddress', { speciesType, address: address() }, options())
  },

  getGameFragmentMallListDapp(data?: Params): Reply<ListPage> {
    // The caller's data is spread last and wins: { page: 3 } asks for page 3 at the default size.
    // A key passed as undefined also overrides its default.
    return http.get('/gameFragmentMall/getGameFragmentMallListDapp', { page: 1, pageSize: pageSize(), ...(data ?? {}) }, options())
  },

  // `requestKey`: the attempt's key (see utils/attempt); left out when not given
  buyGameFragmentMall(speciesType?: unknown, id?: unknown, requestKey?: string): Reply {
    return http.post('/gameFragmentMall/buyGameFragmentMall', { addressBuy: address(), speciesType, id, requestKey }, options())
  },

  addGameFragmentMall(speciesType?: unknown, id?: unknown, requestKey?: string): Reply {
    return http.post('/gameFragmentMall/addGameFragmentMall', { addressSell: address(), speciesType, id, requestKey }, options())
  },

  cancelGameFragmentMall(id?: unknown, requestKey?: string): Reply {
    return http.post('/gameFragmentMall/cancelGameFragmentMall', { addressSell: address(), id, requestKey }, options())
  },

  getMallStatistics(): Reply<MallStatistics> {
    // The empty object holds the query's place, so that the options stay the third argument.
    return http.get('/gameFragmentMall/getMallStatistics', {}, options())
  },

  getUserData(): Reply<ListPage> {
    return http.get('/gameFragmentMall/getUserData', { address: address() }, options())
  },

  getSpeciesDetailByAddress(speciesType?: unknown): Reply<{ resSpeciesData: Record<string, any> }> {
    return http.get('/gameBagSpecies/getSpeciesDetailByAddress', { speciesType }, options())
  },

  getSpeciesSwapBySpeciesType(speciesType?: unknown, speciesLevel?: unknown): Reply<{ respeciesSwap: Record<string, any> }> {
    return http.get('/speciesSwap/getSpeciesSwapBySpeciesType', { speciesType, speciesLevel }, options())
  },

  speciesSwapBySpeciesType(speciesType?: unknown, speciesLevel?: unknown, requestKey?: string): Reply {
    return http.post('/speciesSwap/speciesSwapBySpeciesType', { speciesType, speciesLevel, requestKey }, options())
  },

  getSpeciesSwapRecordList(page?: unknown): Reply<ListPage> {
    // Null or undefined asks for page 1, while 0 is sent as it is. Unlike the mall list, the
    // caller cannot change the page size here.
    return http.get('/speciesSwapRecord/getSpeciesSwapRecordListH5', { page: page ?? 1, pageSize: pageSize() }, options())
  },
}
