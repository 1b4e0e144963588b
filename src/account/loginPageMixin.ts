// Behaviour shared by the account screens: the theme when ready, the agreement consent state,
// the WeChat web redirect sign-in and the hand-over of external sign-ins to the account store.
import { defineComponent, nextTick } from 'vue'
import { hideLoading, showLoading } from '@/platform/ui'
import { accountConfig, type AccountConfig } from './config'
import { accountStore, type LoginSuccessOptions } from './store'

/** Query key under which a caller names the screen to return to after signing in. */
export const REDIRECT_KEY = 'redirectUrl'

interface ConsentWidget {
  needAgreements: boolean
  isAgree: boolean
  popup(continuation?: () => unknown): void
}

interface ExternalButtons {
  login(params: Record<string, unknown>, kind: string): unknown
}

/** The `code` that WeChat appends after "#" on its way back to a web page. */
export function weixinCodeFromAddress(address: string): string | undefined {
  if (!address.includes('#')) return undefined
  const query = address.split('?').slice(1).join('?')
  let code: string | undefined
  for (const piece of query.split('&')) {
    const [name, value] = piece.split('=')
    if (name === 'code') code = value
  }
  return code
}

export const loginPageMixin = defineComponent({
  name: 'LoginPageMixin',
  data() {
    return {
      config: accountConfig as AccountConfig,
      redirectUrl: '',
      isMounted: false,
    }
  },
  computed: {
    needAgreements(): boolean | undefined {
      if (!this.isMounted) return undefined
      const widget = this.$refs.agreements as ConsentWidget | undefined
      return !!widget && !!widget.needAgreements
    },
    agree: {
      get(): boolean | undefined {
        if (!this.isMounted) return undefined
        const widget = this.$refs.agreements as ConsentWidget | undefined
        return widget ? !!widget.isAgree : true
      },
      set(value: boolean) {
        const widget = this.$refs.agreements as ConsentWidget | undefined
        if (widget) widget.isAgree = value
        else console.log('no agreement consent on this screen')
      },
    },
  },
  mounted() {
    this.isMounted = true
  },
  onLoad(query: Record<string, string> = {}) {
    if (query.is_weixin_redirect) {
      showLoading({ mask: true })
      const code = typeof location !== 'undefined' ? weixinCodeFromAddress(location.href) : undefined
      if (code) query.code = code
      nextTick(() => {
        const buttons = this.$refs.externalLogin as ExternalButtons | undefined
        // only the buttons finish a redirect sign-in and take the indicator down; elsewhere it would stay
        if (typeof buttons?.login === 'function') buttons.login({ code: query.code }, 'weixin')
        else hideLoading()
      })
    }
    // The page stack has already decoded the query once.
    if (typeof query[REDIRECT_KEY] === 'string') this.redirectUrl = query[REDIRECT_KEY]
  },
  onReady() {
    this.$store.commit('changeColor', this.$store.state.colorIndex)
  },
  methods: {
    /** Shows the consent popup when consent is needed and missing; true when the caller may go on. */
    checkAgreements(continuation: () => unknown): boolean {
      if (this.needAgreements && !this.agree) {
        ;(this.$refs.agreements as ConsentWidget).popup(continuation)
        return false
      }
      return true
    },
    loginSuccess(result: LoginSuccessOptions = {}) {
      return accountStore.loginSuccess({ ...result, redirectUrl: this.redirectUrl })
    },
  },
})

export default loginPageMixin
