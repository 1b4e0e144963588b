// Settings record. Endpoints come from build-time settings (VITE_*); without them the app talks to
// the origin that served it, which is the local stand-in backend on loopback.
const env = import.meta.env ?? {}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8787'
}

function socketOrigin(): string {
  return origin().replace(/^http/, 'ws')
}

export interface Config {
  api: string
  url: string
  gameApi: string
  appStatic: string
  whiteList: string[]
  timeout: number
  wsWaitTimeOut: number
  wsTimeout: number
  isMainnet: number
  v: number
  img: string
  payMiniProgramId: string
  /** Every network operation gives up after this long. */
  networkTimeout: number
  /** The support team's WeChat Work account, shown where points are exchanged. */
  supportContact: string
}

export const config: Config = {
  api: env.VITE_API || origin() + '/apihash',
  url: env.VITE_WS_URL || socketOrigin() + '/websocket',
  gameApi: env.VITE_GAME_API || origin() + '/game/apihash',
  appStatic: env.VITE_APP_STATIC || origin() + '/static',
  whiteList: [
    'pages/user/login/login',
    'pages/user/register/register',
    'pages/user/retrieve/retrieve',
    'pages/user/retrieve/retrieve-by-email',
  ],
  timeout: 3000,
  wsWaitTimeOut: 5000,
  wsTimeout: 80000,
  isMainnet: 1,
  v: 4,
  img: '',
  payMiniProgramId: env.VITE_PAY_MINI_PROGRAM_ID || 'gh_kelvora_pay',
  networkTimeout: 60000,
  supportContact: env.VITE_SUPPORT_CONTACT || 'kelvora_service',
}

export default config
