/*
 * Changes the state synchronously and copies the fields that must outlast a restart to storage,
 * under the keys restoreState reads. The session token is the exception: here it changes in memory
 * only, while the login and clearUser actions handle its stored copy. A theme change also repaints
 * the navigation bar and tab bar.
 */
import type { MutationTree } from 'vuex'
import { setStorage } from '@/platform/storage'
import { setNavigationBarColor, setTabBarStyle } from '@/platform/pageStack'
import type { State, Setting, UserInfo, WindowInfo } from './state'

/**
 * `token` may be absent: the mutation then keeps an empty text.
 */
export interface LoginData {
  token?: string
  user?: { ID?: number; open_id?: string; phoneNumber?: string }
}

export const mutations: MutationTree<State> = {
  login(state, payload: LoginData) {
    state.token = payload?.token ?? ''
  },
  changeSetting(state, payload: Setting) {
    state.setting = payload
    // Kept as a field of its own for the sysIos getter; at start it is rebuilt from the stored
    // setting.
    state.isOpen = payload?.isOpen as boolean
    setStorage('setting', payload)
  },
  scrollYSet(state, payload: number) {
    state.scrollY = payload
  },
  setUser(state, payload: UserInfo) {
    state.userInfo = payload
    setStorage('userInfo1', payload)
  },
  setLocMsg(state, payload: any[]) {
    state.msgLoc = payload
    setStorage('msgsLoc', payload)
  },
  // Takes numbers and numeric texts. From index 0, a payload of "1" becomes 1, is stored as a new
  // choice and paints white text on #000000; a second "1" repaints but stores nothing.
  changeColor(state, payload: number | string) {
    const index = Number(payload)
    // Screens re-apply the current theme whenever they are ready; only a new index is a choice of
    // the person worth keeping. Re-applying must not bring back a "colr" that sign-out removed.
    const chosen = index !== Number(state.colorIndex)
    // Must come after the comparison above, or no choice would ever count as new.
    state.colorIndex = index
    if (chosen) setStorage('colr', index)
    const theme = state.colorList[index]?.value
    const dark = index !== 0
    setNavigationBarColor({ frontColor: dark ? '#ffffff' : '#000000', backgroundColor: theme, borderColor: dark ? 'white' : 'black' })
    setTabBarStyle({ color: dark ? '#ffffff' : '#000000', selectedColor: '#3ea3f3', backgroundColor: theme, borderStyle: dark ? 'white' : 'black' })
  },
  // Memory only: the stored record and token are removed by the clearUser action before it commits
  // this.
  clearUserInfo(state) {
    state.token = ''
    state.userInfo = {}
  },
  setStarTypeList(state, payload: any[]) {
    state.starTypeList = payload
    setStorage('starList', payload)
  },
  setVisitorMode(state, payload: boolean) {
    setStorage('visitor', payload)
    state.isVisitorMode = payload
  },
  setWindowInfo(state, payload: WindowInfo) {
    state.windowInfo = payload
  },
  setAIVideoLink(state, payload: string) {
    if (state.aiVideoLink !== payload) state.aiVideoLink = payload
  },
  setLoopVideoLink(state, payload: string) {
    if (state.loopVideoLink !== payload) state.loopVideoLink = payload
  },
}
