// Ends the session after the password changed: the backend forgets the token, the device forgets
// token and user record as a sign-out does, and the sign-in screen takes over.
import type { Store } from 'vuex'
import { redirectTo } from '@/platform/pageStack'
import { removeStorage } from '@/platform/storage'
import type { State } from '@/store/state'

export const SIGN_IN_ROUTE = '/pages/user/login/login'

export async function endSessionAfterPasswordChange(api: { logout: () => Promise<unknown> }, store: Store<State>): Promise<boolean> {
  try {
    await api.logout()
  } catch {
    // the session is still alive on the backend: stay on the screen, as a failed sign-out does
    return false
  }
  removeStorage('userInfo1')
  removeStorage('colr')
  await store.dispatch('clearUser')
  await redirectTo(SIGN_IN_ROUTE).catch((err) => console.warn('open sign-in failed', err?.message ?? ''))
  return true
}
