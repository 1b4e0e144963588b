/*
 * Derives the current theme, with empty texts when the index is outside the list, and an iOS flag.
 */
import type { GetterTree } from 'vuex'
import type { State, ThemeEntry } from './state'

export const getters: GetterTree<State, State> = {
  currentColor(state): ThemeEntry {
    return state.colorList[state.colorIndex] ?? { text: '', class: '', value: '' }
  },
  sysIos(state): boolean {
    return state.sys?.osName === 'ios' && !state.isOpen
  },
}
