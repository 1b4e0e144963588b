/*
 * Assembles the store from its parts; restoreState is passed as a function, so each created store
 * reads storage afresh.
 */
import { createStore } from 'vuex'
import { restoreState, type State } from './state'
import { mutations } from './mutations'
import { getters } from './getters'
import { actions } from './actions'

export type { State } from './state'

export function createAppStore() {
  return createStore<State>({ state: restoreState, mutations, getters, actions })
}

const store = createAppStore()
export default store
