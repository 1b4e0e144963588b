// Session logic. Several actions settle only on some roads (see each); callers rely on exactly that.
import type { ActionTree } from 'vuex'
import api from '@/api/wechat'
import ws from '@/utils/ws'
import { setStorage, removeStorage } from '@/platform/storage'
import { showModal, showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/pageStack'
import { jump } from '@/services'
import type { State, UserInfo } from './state'
import type { LoginData } from './mutations'

/**
 * A promise that stays pending for good: code after an `await` on it does not run, and no error is
 * raised.
 */
const never = <T>() => new Promise<T>(() => {})

export const actions: ActionTree<State, State> = {
  // A reply with data resolves and a failed request rejects without a reason; a reply lacking data
  // leaves the caller pending.
  login({ commit, dispatch }, record: Record<string, any> = {}) {
    return new Promise<LoginData>((resolve, reject) => {
      api.login(record ?? {}).then(
        (reply: any) => {
          const data: LoginData | undefined = reply?.data
          if (!data) return
          if (data.token) {
            showToast({ title: '登录成功！', icon: 'none' })
            commit('setVisitorMode', false)
            setTimeout(() => void reLaunch('/pages/tabbar/index').catch(() => {}), 300)
          }
          setStorage('x-token', data.token)
          // These requests must follow the x-token write, because the request wrapper takes the
          // token for its headers from storage. At 350 ms they also come after the 300 ms relaunch
          // timer.
          setTimeout(() => {
            dispatch('changeSetting')
            dispatch('getWechatApps').catch(() => {})
            dispatch('getStarSettingList')
            dispatch('getUser').then(
              () => {
                // The channel starts only once the user record is committed; if getUser rejects or
                // stays pending, none of these calls run.
                ws.init()
                ws.socketLogin()
                // A launch without a token started no reconnect poll: without it a drop would be for good.
                ws.reconnect()
              },
              () => {},
            )
          }, 350)
          // The caller's continuation is queued as a microtask, so the commit below still lands
          // before it sees the data.
          resolve(data)
          commit('login', data)
        },
        () => reject(),
      )
    })
  },

  getUser({ commit }) {
    return new Promise<UserInfo>((resolve, reject) => {
      api.getUserInfo().then(
        (reply: any) => {
          const data = reply?.data
          // Without a `user_id` nothing is committed and the promise stays pending.
          if (data && typeof data === 'object' && data.user_id) {
            const record = { ...data, ID: data.user_id }
            commit('setUser', record)
            resolve(record)
          }
        },
        () => reject('get userInfo err'),
      )
    })
  },

  changeSetting({ commit }) {
    // The request is not returned, so a dispatch resolves before the setting arrives.
    api.getSetting().then(
      (reply: any) => {
        if (reply && reply.data) commit('changeSetting', reply.data)
      },
      () => {},
    )
  },

  async getWechatApps() {
    const reply: any = await api.getWechatAppList()
    const first = Array.isArray(reply?.data) ? reply.data[0] : undefined
    // An empty or non-list reply rejects, and the stored shareTitle stays as it was.
    if (!first) throw new Error('no share app')
    setStorage('shareTitle', first.title)
  },

  getStarSettingList({ commit }) {
    api.getStarSettingList().then(
      (reply: any) => {
        // An empty reply is no answer: the levels fetched last time stay.
        if (reply) commit('setStarTypeList', Array.isArray(reply.data?.list) ? reply.data.list : [])
      },
      () => {},
    )
    // Do not await this action: the levels arrive through the commit alone.
    return never<void>()
  },

  getPhoneNumber({ dispatch }, event: { detail?: { code?: string; encryptedData?: string; iv?: string } }) {
    const detail = event?.detail ?? {}
    return api.getPhoneNumber({ js_code: detail.code, encryptedData: detail.encryptedData, iv: detail.iv }).then((reply: any) => {
      // Not awaited, so the reply goes back at once and a failed refresh cannot reject it.
      dispatch('getUser').catch(() => {})
      return reply
    })
  },

  bindPhoneNumber({ commit, dispatch }, form: Record<string, any>) {
    return api.bindPhoneNumber(form).then((reply: any) => {
      if (!reply?.data) return reply
      showToast({ title: '绑定成功！', icon: 'none' })
      // Bound: the caller is left waiting for the relaunch, whether or not the user record comes.
      dispatch('getUser').then(
        () => {
          commit('setVisitorMode', true)
          setTimeout(() => void reLaunch('/pages/tabbar/index').catch(() => {}), 300)
        },
        () => {},
      )
      return never()
    })
  },

  // Clears storage as well as state, otherwise restoreState would bring the session back at the
  // next start. Both logout and the request wrapper's expired-session path come through here.
  clearUser({ commit }) {
    removeStorage('userInfo1')
    removeStorage('x-token')
    commit('clearUserInfo')
    ws.completeClose(1, 1)
    ws.forgetQueue()
  },

  async logout({ dispatch }) {
    const answer = await showModal({ content: '是否要退出登录' })
    // Cancelling rejects with the bare value `false`, not an Error.
    if (!answer.confirm) throw false
    try {
      await api.logout()
    } catch {
      // A failed request leaves the local session untouched and the caller pending.
      return never<boolean>()
    }
    removeStorage('userInfo1')
    // With this key gone the next start falls back to index 0; the index in the running state does
    // not change.
    removeStorage('colr')
    await dispatch('clearUser')
    showToast({ title: '退出成功', icon: 'none' })
    setTimeout(() => jump('/pages/user/login/login', 'reLaunch'), 150)
    return true
  },
}
