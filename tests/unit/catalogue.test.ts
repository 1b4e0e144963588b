// Every catalogue method against the stand-in backend: what went over the wire, per method.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import api from '@/api/wechat'
import store from '@/store'
import { config } from '@/config'
import { setStorage } from '@/platform/storage'
import { getSystemInfoSync, setPlatformOverride } from '@/platform/system'
import { uiLog } from '@/platform/ui'
import { withServer } from '../helpers/server'
import type { RecordedRequest } from '../../server/types'

/**
 * The tests use this one helper to open a session, read the recorded requests, script the next
 * reply of a path and patch the backend's state.
 */
const server = withServer()
const SEED_PHONE = '13800000000'
/**
 * The market rows expect this value as address, addressBuy or addressSell although their callers
 * don't pass it: the methods take it from the user in the store.
 */
const ADDRESS = 'g_seed_1001'
const PIC = 'http://127.0.0.1/static/seed/pic.png'

/**
 * Filled before each test. The rows are built while this is still empty, so a row can only say
 * whether a token is expected; the value itself is compared inside the test.
 */
let token = ''

// The session comes first because the storage and the store both need its token. The request
// record is cleared last, so nothing sent during setup is left when a test compares the whole list
// of requests to a path.
beforeEach(async () => {
  // The wrapper's per-request diagnostics would drown the report.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  token = await server.session()
  // The token goes into storage and into the store alike. The uploadFile block later makes the two
  // differ to show which one an upload reads.
  setStorage('x-token', token)
  store.commit('login', { token })
  store.commit('setUser', { ID: 1001, user_id: 1001, phone_number: SEED_PHONE, game_open_id: ADDRESS })
  // The platform is pinned because getAppVersion depends on it: its row expects type 2, the ios
  // value, where android would send 3.
  setPlatformOverride('ios')
  await server.clearRequests()
})

afterEach(() => {
  // Null ends the override, so a test that switched to android leaves nothing behind; restoring
  // the mocks gives the console back its own log and warn.
  setPlatformOverride(null)
  vi.restoreAllMocks()
})

type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * One call and the request it must produce. Fields left out have a meaning in the check: no
 * enciphered means a plain request, no token means the session token is expected, no query on a
 * body verb means an empty one, and no succeeds leaves the reply unchecked.
 */
interface Row {
  /**
   * Serves as the test title and must also equal the key in api, since the completeness test
   * compares the two.
   */
  name: string
  call: () => Promise<unknown>
  verb: Verb
  /**
   * Written without its prefix; the check puts /apihash in front, or /game/apihash for a market
   * row.
   */
  path: string
  game?: boolean
  /** Expected query (as text, the way it arrives); GET only. */
  query?: Record<string, string>
  /** Expected decoded body; POST, PUT and DELETE. */
  body?: Record<string, unknown>
  /**
   * Whether the body travels enciphered. The expected body is written decoded in either case.
   */
  enciphered?: boolean
  /** false: the request carries no x-token. */
  token?: boolean
  /**
   * Checked in both directions: true needs a loading entry in the UI log, and false fails if one
   * appears.
   */
  loading: boolean
  /** The seeded backend answers with code 0 (else the method may reject, as the wrapper does). */
  succeeds?: boolean
}

/**
 * Query values are written as text even where the call passes numbers, so page 3 is expected as
 * '3'. The extra fields are spread last and can overturn a default, as shareNotify does with
 * succeeds.
 */
const get = (name: string, path: string, call: () => Promise<unknown>, query: Record<string, string>, loading: boolean, extra: Partial<Row> = {}): Row => ({
  name, call, verb: 'GET', path, query, loading, succeeds: true, ...extra,
})
/**
 * Enciphering is the default for POST rows, so a plain one has to say so through extra. The PUT
 * and DELETE rows are written out as literals with enciphered false.
 */
const post = (name: string, path: string, call: () => Promise<unknown>, body: Record<string, unknown>, loading: boolean, extra: Partial<Row> = {}): Row => ({
  name, call, verb: 'POST', path, body, enciphered: true, loading, succeeds: true, ...extra,
})
/**
 * Spread into extra, so it combines with other exceptions, as in the resetPassword row, which is
 * both plain and refused.
 */
const plainBody = { enciphered: false }

/**
 * Calls are closures, so building the table sends nothing. The expected values are computed at
 * once, though: the login row reads the device identifier here while login adds its own at call
 * time, so the identifier must stay the same in between. Where input and expectation differ, the
 * method changed the parameters: fullUserInfo is given app_id 3 and must send 1, and getOrderList
 * given page 2 and type 1 must add pageSize 10 and app_id 1. Numbers in a body stay numbers.
 */
const rows: Row[] = [
  // accounts, session, settings, version and content
  post('login', '/user/login', () => api.login({ phoneNumber: SEED_PHONE, password: '123456', verifyCode: 'ab12', type: 2, app_id: 3 }),
    { phoneNumber: SEED_PHONE, password: '123456', verifyCode: 'ab12', type: 2, app_id: 3, deviceID: getSystemInfoSync().deviceId }, true, { token: false }),
  post('register', '/user/register', () => api.register({ phoneNumber: SEED_PHONE, refCode: '100100', password: 'a', password2: 'a', verifyCode: '1', app_id: 3 }),
    { phoneNumber: SEED_PHONE, refCode: '100100', password: 'a', password2: 'a', verifyCode: '1', app_id: 3 }, true, { token: false, succeeds: false }),
  post('logout', '/user/logout', () => api.logout(), {}, true),
  post('resetPassword', '/user/resetPassword', () => api.resetPassword({ phoneNumber: SEED_PHONE, captcha: '000000', password: 'b', repeatPassword: 'b' }),
    { phoneNumber: SEED_PHONE, captcha: '000000', password: 'b', repeatPassword: 'b' }, true, { ...plainBody, succeeds: false }),
  post('changePassword', '/user/changePassword', () => api.changePassword({ password: '123456', newPassword: '654321' }),
    { password: '123456', newPassword: '654321' }, true, plainBody),
  post('phoneverify', '/user/phoneVerify', () => api.phoneverify(SEED_PHONE), { phoneNumber: SEED_PHONE, app_id: 3 }, true, { ...plainBody, token: false }),
  { name: 'accountCancellation', call: () => api.accountCancellation(), verb: 'DELETE', path: '/user/accountCancellation', body: {}, enciphered: false, loading: true, succeeds: true },
  get('getUserInfo', '/user/getUserInfo', () => api.getUserInfo(), {}, false),
  post('bindPhoneNumber', '/user/fullUserInfo', () => api.bindPhoneNumber({ phoneNumber: '13900000001', verifyCode: '1' }),
    { phoneNumber: '13900000001', verifyCode: '1' }, true, { succeeds: false }),
  post('fullUserInfo', '/wechat/fullUserInfo', () => api.fullUserInfo({ avatar_url: PIC, app_id: 3 }), { avatar_url: PIC, app_id: 1 }, true, plainBody),
  post('getPhoneNumber', '/wechat/getPhoneNumber', () => api.getPhoneNumber({ js_code: 'c', encryptedData: 'e', iv: 'i', app_id: 3 }),
    { js_code: 'c', encryptedData: 'e', iv: 'i', app_id: 1 }, true, { ...plainBody, succeeds: false }),
  get('getMiniQrcode', '/user/getMiniQrcode', () => api.getMiniQrcode('100100', 4), { open_id: '100100', app_id: '3', v: '4' }, true),
  post('visitorRegister', '/user/registerVisitor', () => api.visitorRegister({ deviceID: 'd1' }), { deviceID: 'd1' }, true, { token: false, succeeds: false }),
  get('shareNotify', '/user/shareNotify', () => api.shareNotify({ id: 1001 }), { id: '1001' }, true, { succeeds: false }),
  get('getSetting', '/setting/getSetting', () => api.getSetting(), {}, false),
  get('getAppVersion', '/versionApp/getAppVersion', () => api.getAppVersion(), { type: '2' }, false, { token: false }),
  post('getWechatAppList', '/wechat/getWechatApps', () => api.getWechatAppList(), {}, false),
  get('getBannerList', '/banner/getBannerList', () => api.getBannerList(), { app_id: '1' }, false),
  post('getInformationList', '/information/getInformationList', () => api.getInformationList(), {}, true, { query: { typeId: '1' } }),
  post('createKefu', '/kefu/createKefu', () => api.createKefu('希望增加夜间模式'), { describe: '希望增加夜间模式' }, true),
  post('getCourseList', '/course/getCourseList', () => api.getCourseList(), {}, true),

  // chat, creation and gallery
  get('getEntranceList', '/entrance/getEntranceList', () => api.getEntranceList({ version: '1.0.0' }), { version: '1.0.0' }, false),
  get('getQuestionList', '/question/getQuestionList', () => api.getQuestionList(2), { entranceID: '2', status: '1' }, false),
  post('createQuestionWaitList', '/questionWaitlist/createQuestionWaitlist', () => api.createQuestionWaitList({ entranceID: 2, title: '收录', content: '写首诗' }),
    { entranceID: 2, title: '收录', content: '写首诗' }, false),
  get('getMessageHistory', '/message/getMessageHistory', () => api.getMessageHistory({ searchSource: 1, page: 1, pageSize: 5 }), { searchSource: '1', page: '1', pageSize: '5' }, true),
  get('getLunarMenu', '/message/getLunarMenu', () => api.getLunarMenu(), {}, false),
  get('checkText', '/wechat/checkText', () => api.checkText({ text: '你好' }), { text: '你好' }, false),
  post('speechRecognition', '/wechat/speechRecognition', () => api.speechRecognition({ engSerViceType: '16k_zh-PY', voiceFormat: 'm4a', fileName: 'k1', sourceType: 1 }),
    { engSerViceType: '16k_zh-PY', voiceFormat: 'm4a', fileName: 'k1', sourceType: 1 }, true, plainBody),
  get('getDrawModels', '/drawModel/getDrawModels', () => api.getDrawModels(), {}, true),
  get('getDrawTags', '/drawTag/getDrawTags', () => api.getDrawTags(), {}, true),
  get('getDrawPreinstalls', '/drawPreinstall/getDrawPreinstalls', () => api.getDrawPreinstalls(), {}, false),
  get('createEnglish', '/userDraw/convertDescribe', () => api.createEnglish({ content: '一只猫', type: 2 }), { content: '一只猫', type: '2' }, true),
  get('img2Text', '/userDraw/img2Text', () => api.img2Text({ url: PIC }), { url: PIC }, true),
  get('checkIntegral', '/userDraw/checkIntegral', () => api.checkIntegral({ draw_type: 1 }), { draw_type: '1' }, true),
  get('getUserDraws', '/userDraw/getUserDraws', () => api.getUserDraws({ page: 3 }), { page: '3', pageSize: '20' }, false),
  get('getPublicUserDraws', '/userDraw/getPublicUserDraws', () => api.getPublicUserDraws({ page: 2, keyword: '猫' }), { page: '2', pageSize: '20', keyword: '猫' }, true),
  get('findUserDraw', '/userDraw/findUserDraw', () => api.findUserDraw(503), { ID: '503' }, true),
  { name: 'setPublic', call: () => api.setPublic({ id: 503, isPublic: 1 }), verb: 'PUT', path: '/userDraw/setPublic', body: { id: 503, isPublic: 1 }, enciphered: false, loading: true, succeeds: true },
  { name: 'setLike', call: () => api.setLike({ ID: 503, isLike: 1, userID: 1001 }), verb: 'PUT', path: '/userDraw/setLike', body: { ID: 503, isLike: 1, userID: 1001 }, enciphered: false, loading: true, succeeds: true },
  { name: 'deleteUserDrawBysId', call: () => api.deleteUserDrawBysId([503, 504]), verb: 'DELETE', path: '/userDraw/deleteUserDrawByIds', body: { ids: [503, 504] }, enciphered: false, loading: true, succeeds: true },
  post('selectImg', '/userDraw/selectImg', () => api.selectImg({ user_draw_id: 503, num: 2 }), { user_draw_id: 503, num: 2 }, false, plainBody),
  get('getPosterList', '/poster/getPosterList', () => api.getPosterList(), {}, true),
  get('getAvatarList', '/avatar/getAvatarList', () => api.getAvatarList(), {}, true),
  post('addAvatar', '/avatar/joinAvatar', () => api.addAvatar({ url: PIC }), { url: PIC }, true),
  { name: 'deleteAvatar', call: () => api.deleteAvatar({ id: 1 }), verb: 'DELETE', path: '/avatar/delAvatar', body: { id: 1 }, enciphered: false, loading: true, succeeds: true },
  get('getVoiceType', '/userDraw/getVoiceType', () => api.getVoiceType(), {}, true),
  get('checkAdTimes', '/user/checkAD', () => api.checkAdTimes(), {}, true),
  post('onFinishAD', '/adRecord/finishAD', () => api.onFinishAD({ source: 3, type: 1, action: 3, fromUser: 1001 }), { source: 3, type: 1, action: 3, fromUser: 1001 }, true),
  get('getNarrationList', '/message/getNarrationList', () => api.getNarrationList({ page: 1 }), { page: '1' }, true),
  post('addNarration', '/message/joinNarration', () => api.addNarration({ title: '开场', content: '大家好' }), { title: '开场', content: '大家好' }, true),

  // orders, cards, funds, withdrawals and partner
  post('createOrder', '/order/createOrder', () => api.createOrder({ type: 1, option_id: 1, open_id: 'ok_seed_1001' }), { type: 1, option_id: 1, open_id: 'ok_seed_1001' }, true),
  post('orderPay', '/order/payOrder', () => api.orderPay({ order_no: 'KV1700000000003a7b8c9', pay_type: 1 }), { app_id: 3, order_no: 'KV1700000000003a7b8c9', pay_type: 1 }, true),
  get('getOrderList', '/order/getOrderList', () => api.getOrderList({ page: 2, type: 1 }), { pageSize: '10', page: '2', type: '1', app_id: '1' }, true),
  get('getMembershipCardList', '/membershipCard/getMembershipCards', () => api.getMembershipCardList(), { page: '1', pageSize: '20' }, true),
  get('getintegralOptions', '/integralOption/getIntegralOptions', () => api.getintegralOptions(1), {}, false),
  get('getFundConfigsListDapp', '/fundConfigs/getFundConfigsListDapp', () => api.getFundConfigsListDapp(), {}, false),
  get('getFundLevelListDapp', '/fundLevel/getFundLevelListDapp', () => api.getFundLevelListDapp(), {}, false),
  post('createUserFundDapp', '/userFund/createUserFundDapp', () => api.createUserFundDapp({ fundId: 1, type: 2, amount: 100 }), { fundId: 1, type: 2, amount: 100 }, false),
  get('getUserFundListDapp', '/userFund/getUserFundListDapp', () => api.getUserFundListDapp(), {}, false),
  get('getFundIncomeDapp', '/fundIncomeRecord/getFundIncomeDapp', () => api.getFundIncomeDapp(), {}, false),
  get('getFundIncomeRecordListDapp', '/fundIncomeRecord/getFundIncomeRecordListDapp', () => api.getFundIncomeRecordListDapp({ userFundId: 1 }), { userFundId: '1' }, false),
  post('finishAD', '/fundIncomeRecord/finishAd', () => api.finishAD({ id: 100 }), { id: 100 }, false),
  get('getTeamsFund', '/user/getTeamsFund', () => api.getTeamsFund(), {}, false),
  get('getChildsBuyFund', '/user/getChildsBuyFund', () => api.getChildsBuyFund(), {}, false),
  get('getIncomeRecordList', '/integralRecord/getIncomeRecordList', () => api.getIncomeRecordList({ type: 20, page: 1 }), { type: '20', page: '1' }, false),
  get('getUserChild', '/user/getUserChild', () => api.getUserChild({ app_id: 3 }), { app_id: '1' }, true),
  get('getLastIncomeSummary', '/user/getLastIncomeSummary', () => api.getLastIncomeSummary(), {}, true),
  get('getWithdrawWayList', '/withdrawWay/getWithdrawWayList', () => api.getWithdrawWayList(), {}, true),
  get('findWithdrawWay', '/withdrawWay/findWithdrawWay', () => api.findWithdrawWay(1), { ID: '1' }, true),
  post('createwithdrawway', '/withdrawWay/createWithdrawWay', () => api.createwithdrawway({ type: 2, realName: '李四', cardNumber: 'lisi@example.com', imgKey: 'k' }),
    { type: 2, realName: '李四', cardNumber: 'lisi@example.com', imgKey: 'k' }, true),
  { name: 'updateWithdrawWay', call: () => api.updateWithdrawWay({ ID: 1, realName: '王五' }), verb: 'PUT', path: '/withdrawWay/updateWithdrawWay', body: { ID: 1, realName: '王五' }, enciphered: false, loading: true, succeeds: true },
  post('withdraw', '/withdrawHistory/withdraw', () => api.withdraw({ type: 1, withdrawWayID: 1, amountPrimary: 20, membershipCardID: '', app_id: 3 }),
    { type: 1, withdrawWayID: 1, amountPrimary: 20, membershipCardID: '', app_id: 1 }, true),
  get('getWithdrawHistoryList', '/withdrawHistory/getWithdrawHistoryList', () => api.getWithdrawHistoryList(2), { page: '2', pageSize: '10' }, true),
  get('getStarSettingList', '/starSetting/getStarSettingList', () => api.getStarSettingList(), {}, false),
  get('getStarStatistics', '/starSetting/getStarStatistics', () => api.getStarStatistics(), {}, false),
  get('getStarUpRecordList', '/starUpRecord/getStarUpRecordList', () => api.getStarUpRecordList(), {}, false),
  get('getGiftPackList', '/giftPack/getGiftPackList', () => api.getGiftPackList(), {}, false),
  get('getIncomeRank', '/incomeSummary/getIncomeRank', () => api.getIncomeRank(), {}, false),
  get('getPerformanceStatisticsList', '/performanceStatistics/getLastPerformanceStatistics', () => api.getPerformanceStatisticsList(), {}, false),
  get('getNumbers', '/userRaffle/getNumbers', () => api.getNumbers({ performanceStatisticsID: 12 }), { performanceStatisticsID: '12' }, false),
  post('postSelectNumber', '/userRaffle/selectNumber', () => api.postSelectNumber({ number: 5, performanceStatisticsID: 12 }), { number: 5, performanceStatisticsID: 12 }, false),
  post('receiveRankReward', '/rankReward/receiveRankReward', () => api.receiveRankReward({ performanceStatisticsID: 12 }), { performanceStatisticsID: 12 }, false),
  get('getStatistics', '/user/getStatistics', () => api.getStatistics({ type: 1, page: 1, pageSize: 10 }), { type: '1', page: '1', pageSize: '10' }, false),
  get('getIncomeRecordListPro', '/integralRecord/getIncomeRecordList', () => api.getIncomeRecordListPro({ typeList: '20,21' }), { typeList: '20,21' }, false),
  get('getRechargeRecordList', '/rechargeRecord/getRechargeRecordList', () => api.getRechargeRecordList({ page: 1 }), { page: '1', app_id: '1', pageSize: '5' }, true),
  post('uploadWithdrawCode', '/user/uploadWithdrawCode', () => api.uploadWithdrawCode(PIC), { code_url: PIC, app_id: 3 }, true),
  post('refundOrder', '/order/refundOrder', () => api.refundOrder({ ID: 2 }), { ID: 2 }, true),

  // game market
  get('getGameBagSpeciesByAddress', '/gameBagSpecies/getGameBagSpeciesByAddress', () => api.getGameBagSpeciesByAddress(1), { speciesType: '1', address: ADDRESS }, true, { game: true }),
  get('getGameFragmentMallListDapp', '/gameFragmentMall/getGameFragmentMallListDapp', () => api.getGameFragmentMallListDapp({ speciesType: 2 }), { page: '1', pageSize: '20', speciesType: '2' }, true, { game: true }),
  post('buyGameFragmentMall', '/gameFragmentMall/buyGameFragmentMall', () => api.buyGameFragmentMall(0, 1), { addressBuy: ADDRESS, speciesType: 0, id: 1 }, true, { game: true }),
  post('addGameFragmentMall', '/gameFragmentMall/addGameFragmentMall', () => api.addGameFragmentMall(0, 1), { addressSell: ADDRESS, speciesType: 0, id: 1 }, true, { game: true }),
  post('cancelGameFragmentMall', '/gameFragmentMall/cancelGameFragmentMall',
    async () => {
      // A listing of the account's own has to exist before it can be cancelled, so this row makes
      // three requests. They go to three different paths, and the check looks only at the
      // cancelling one.
      await api.addGameFragmentMall(0, 1)
      const page: any = await api.getGameFragmentMallListDapp({ speciesType: 0 })
      // The list can hold other sellers' entries, so the own one is picked by address. If none
      // were found, reading its ID would throw, no cancel request would be sent and lastRequest
      // would fail.
      const own = page.data.list.find((row: any) => row.addressSell === ADDRESS)
      // The row expects id 25, so the own listing found first must have that ID. A change to how
      // the backend seeds or numbers listings would need that number changed as well.
      return api.cancelGameFragmentMall(own.ID)
    },
    { addressSell: ADDRESS, id: 25 }, true, { game: true }),
  get('getMallStatistics', '/gameFragmentMall/getMallStatistics', () => (api.getMallStatistics as (...a: unknown[]) => Promise<unknown>)(5, 6), {}, true, { game: true }),
  get('getUserData', '/gameFragmentMall/getUserData', () => (api.getUserData as (...a: unknown[]) => Promise<unknown>)({ address: 'other' }), { address: ADDRESS }, true, { game: true }),
  get('getSpeciesDetailByAddress', '/gameBagSpecies/getSpeciesDetailByAddress', () => api.getSpeciesDetailByAddress(3), { speciesType: '3' }, true, { game: true }),
  get('getSpeciesSwapBySpeciesType', '/speciesSwap/getSpeciesSwapBySpeciesType', () => api.getSpeciesSwapBySpeciesType(1, 2), { speciesType: '1', speciesLevel: '2' }, true, { game: true }),
  post('speciesSwapBySpeciesType', '/speciesSwap/speciesSwapBySpeciesType', () => api.speciesSwapBySpeciesType(1, 1), { speciesType: 1, speciesLevel: 1 }, true, { game: true }),
  get('getSpeciesSwapRecordList', '/speciesSwapRecord/getSpeciesSwapRecordListH5', () => api.getSpeciesSwapRecordList(), { page: '1', pageSize: '20' }, true, { game: true }),
]

/**
 * Takes the full path with its prefix and gives the newest request to it, which is the one that
 * counts when a test calls the same path more than once.
 */
async function lastRequest(fullPath: string): Promise<RecordedRequest> {
  const seen = await server.requests(fullPath)
  // Asserted before the last entry is taken, so a call that sent nothing fails with the path in
  // its message instead of with an undefined request further on.
  expect(seen.length, 'a request reached ' + fullPath).toBeGreaterThan(0)
  return seen[seen.length - 1]
}

/** The log is capped at 200 entries: a test starts it afresh rather than reading from a length taken before. */
function markUi(): number {
  // Emptied in place, because the platform code pushes to this same array and an imported binding
  // cannot be reassigned. The start is then 0, and slicing from it yields everything logged since.
  uiLog.length = 0
  return 0
}

describe('the catalogue', () => {
  it('holds every method of the table, and nothing the table misses', () => {
    // uploadFile is added by hand because it has no row: it takes a file and a keep flag and is
    // tested in its own block below.
    const tested = new Set([...rows.map((r) => r.name), 'uploadFile'])
    // Compares from api to the table, so a new method without a row shows up here by name. The
    // opposite case, a row whose method is gone, fails in that row's own test when the call is
    // made.
    expect(Object.keys(api).filter((name) => !tested.has(name))).toEqual([])
  })

  // Each row is paired with its name so that %s in the title prints the name and not the whole
  // object.
  it.each(rows.map((row) => [row.name, row] as const))('%s sends its verb, address, parameters and headers', async (_name, row) => {
    const before = markUi()
    // Both handlers return a value, so a rejection does not end the test. Rows the backend
    // refuses, such as register, still have to show what they sent.
    const outcome = await row.call().then(
      (reply) => ({ reply, rejected: false }),
      (reason) => ({ reply: reason, rejected: true }),
    )
    // For example /user/login becomes /apihash/user/login, and a market row's
    // /gameFragmentMall/getUserData becomes /game/apihash/gameFragmentMall/getUserData.
    const fullPath = (row.game ? '/game/apihash' : '/apihash') + row.path
    const seen = await lastRequest(fullPath)

    expect(seen.method).toBe(row.verb)
    if (row.verb === 'GET') {
      // The whole query is compared, so a surplus parameter fails too. getMallStatistics is called
      // with 5 and 6 and must send none, and getUserData is handed another address and must still
      // send the store's.
      expect(seen.query).toEqual(row.query)
    } else {
      expect(seen.body).toEqual(row.body)
      // A body verb may carry a query as well: getInformationList posts an empty body with typeId
      // 1 in the address. Other such rows give no query and must arrive with an empty one.
      expect(seen.query).toEqual(row.query ?? {})
    }
    // GET rows leave the field undefined, and the double negation turns that into the false the
    // request record holds.
    expect(seen.enciphered).toBe(!!row.enciphered)
    // The same for every row, although the platform is set to ios and getAppVersion sends type 2
    // for it; this header and that type are separate values.
    expect(seen.headers.platform).toBe('3')
    // A request without a token must lack the header altogether; an empty one would fail here.
    if (row.token === false) expect(seen.headers['x-token']).toBeUndefined()
    else expect(seen.headers['x-token']).toBe(token)
    // Only the presence of an entry matters, not its title or how many there were.
    expect(uiLog.slice(before).some((e) => e.kind === 'loading')).toBe(row.loading)
    // A row marked as not succeeding may reject or resolve with any code; its request has been
    // checked by now, and its reply is left alone.
    if (row.succeeds) {
      expect(outcome.rejected).toBe(false)
      expect(outcome.reply).toMatchObject({ code: 0 })
    }
  })
})

describe('added parameters', () => {
  it.each([
    [{ page: 3 }, { page: '3', pageSize: '20' }],
    [{ pageSize: 5 }, { page: '1', pageSize: '5' }],
  ])('getUserDraws with %j asks for %j', async (params, query) => {
    const reply: any = await api.getUserDraws(params)
    // A default fills only what the caller left out: page 3 alone goes out with pageSize 20, and
    // pageSize 5 alone goes out with page 1. The reply repeats both as numbers, hence the
    // conversion below.
    expect((await lastRequest('/apihash/userDraw/getUserDraws')).query).toEqual(query)
    expect(reply.data).toMatchObject({ page: Number(query.page), pageSize: Number(query.pageSize) })
  })

  it('orderPay lets the caller\'s app_id win over its own', async () => {
    // Without an app_id the table's row sees 3 sent. Here the caller's 1 replaces it, so the
    // method's own value is a default and not a fixed one.
    await api.orderPay({ order_no: 'KV1700000000003a7b8c9', pay_type: 1, app_id: 1 })
    expect((await lastRequest('/apihash/order/payOrder')).body).toMatchObject({ app_id: 1 })
  })

  it('getWithdrawHistoryList asks for 10 rows whatever the screen passes', async () => {
    // The second argument is outside the method's declared parameters, so the cast is needed to
    // pass it; the 50 must have no effect on the query.
    const reply: any = await (api.getWithdrawHistoryList as (...a: unknown[]) => Promise<unknown>)(1, 50)
    expect((await lastRequest('/apihash/withdrawHistory/getWithdrawHistoryList')).query).toEqual({ page: '1', pageSize: '10' })
    // A full page of 10 also requires the backend to hold at least ten withdrawals for the
    // account.
    expect(reply.data.list).toHaveLength(10)
  })

  it('a refreshed game_open_id reaches the next market request', async () => {
    // The first request goes out under the old address, so the comparison at the end has a before
    // and an after.
    await api.getUserData()
    // The other user fields are copied, so the address is the only thing that changes between the
    // two requests.
    store.commit('setUser', { ...store.state.userInfo, game_open_id: 'g_refreshed' })
    // the market answers only for the account's own address
    await server.patchState({ user: { game_open_id: 'g_refreshed' } })
    await api.getUserData()
    const seen = await server.requests('/game/apihash/gameFragmentMall/getUserData')
    // The two addresses in this order show that the store is read at each call. An address
    // remembered from the first call would appear twice.
    expect(seen.map((q) => q.query.address)).toEqual([ADDRESS, 'g_refreshed'])
  })

  it('login adds the device identifier to the caller\'s record', async () => {
    // Held in a variable because the test looks at the object again after the call.
    const record: Record<string, unknown> = { phoneNumber: SEED_PHONE, password: '123456', type: 2, app_id: 3 }
    const reply: any = await api.login(record)
    // login writes the identifier into the object it was given, so a caller that reuses its record
    // finds deviceID in it.
    expect(record.deviceID).toBe(getSystemInfoSync().deviceId)
    expect(reply.data.token).toEqual(expect.any(String))
  })

  it.each([
    ['fullUserInfo', '/apihash/wechat/fullUserInfo'],
    ['getPhoneNumber', '/apihash/wechat/getPhoneNumber'],
  ] as const)('%s overwrites the caller\'s app_id with 1', async (name, path) => {
    const record: Record<string, unknown> = { app_id: 3, js_code: 'c' }
    // The reply is of no interest and getPhoneNumber is refused by the backend, so a rejection is
    // swallowed. The request has been recorded by then.
    await api[name](record).catch(() => undefined)
    // The caller's own object changes from 3 to 1, not merely a copy that is sent. Passing 3
    // therefore has no effect on either method, unlike with orderPay.
    expect(record.app_id).toBe(1)
    expect((await lastRequest(path)).body).toMatchObject({ app_id: 1 })
  })

  it.each([
    [{ page: 2, type: 1 }, { pageSize: '10', page: '2', type: '1', app_id: '1' }],
    [{ page: 1, pageSize: 3 }, { pageSize: '3', page: '1', app_id: '1' }],
  ])('getOrderList with %j sends %j and marks the caller\'s record', async (params: Record<string, unknown>, query) => {
    await api.getOrderList(params)
    // pageSize is a default that gives way to the caller, 10 becoming 3 in the second case, and a
    // type left out is not sent at all.
    expect((await lastRequest('/apihash/order/getOrderList')).query).toEqual(query)
    // app_id is written into the caller's object, so a screen that keeps its parameters for the
    // next page carries it along.
    expect(params.app_id).toBe(1)
  })

  it.each([
    ['ios', '2'],
    ['android', '3'],
  ] as const)('getAppVersion on %s asks for type %s and resolves with the record', async (platform, type) => {
    // Replaces the ios set before each test; the ios case merely sets it again.
    setPlatformOverride(platform)
    const reply: any = await api.getAppVersion()
    expect((await lastRequest('/apihash/versionApp/getAppVersion')).query).toEqual({ type })
    // The version record is data itself, not an entry in a list.
    expect(reply.data).toMatchObject({ version: expect.any(String), url: expect.any(String) })
  })

  it('getQuestionList sends status 1 whatever the caller passes', async () => {
    // The second argument asks for status 0 and is ignored. The entrance number is sent under the
    // name entranceID.
    await (api.getQuestionList as (...a: unknown[]) => Promise<unknown>)(4, { status: 0 })
    expect((await lastRequest('/apihash/question/getQuestionList')).query).toEqual({ entranceID: '4', status: '1' })
  })

  it('getIncomeRecordList and getIncomeRecordListPro reach one path and add nothing', async () => {
    await api.getIncomeRecordList({ type: 19 })
    await api.getIncomeRecordListPro({ type: 19 })
    const seen = await server.requests('/apihash/integralRecord/getIncomeRecordList')
    // Two equal entries under one path show that both methods are plain passes to it. Neither adds
    // a page or pageSize, in contrast to getUserDraws.
    expect(seen.map((q) => q.query)).toEqual([{ type: '19' }, { type: '19' }])
  })

  it('getSpeciesSwapRecordList without a page asks for page 1 at the game market', async () => {
    await api.getSpeciesSwapRecordList()
    // The same path without the /game prefix must have received nothing, which would reveal a
    // method sent to the main backend by mistake.
    expect(await server.requests('/apihash/speciesSwapRecord/getSpeciesSwapRecordListH5')).toEqual([])
    expect((await lastRequest('/game/apihash/speciesSwapRecord/getSpeciesSwapRecordListH5')).query).toMatchObject({ page: '1' })
  })
})

describe('methods that never reject', () => {
  it('checkText resolves with nothing and shows no toast when moderation refuses with a code other than 7', async () => {
    // Replaces the backend's own verdict on the text with a refusal other than 7, the code for
    // which the next test expects a toast.
    await server.script('/wechat/checkText', { code: 87014, msg: '内容违规' })
    const before = markUi()
    // A refusal reaches the caller as an undefined result and not as an error, so a screen has to
    // look at the result before it goes on.
    await expect(api.checkText({ text: '违禁' })).resolves.toBeUndefined()
    // Only toasts are filtered out, so other kinds of entries in the log don't disturb the check.
    expect(uiLog.slice(before).filter((e) => e.kind === 'toast')).toEqual([])
  })

  it('checkText resolves with nothing and shows the message on a code-7 refusal', async () => {
    const before = markUi()
    // Nothing is scripted here: the refusal comes from the backend's own check of this text. The
    // caller again gets undefined, and the message reaches the user only through the toast.
    await expect(api.checkText({ text: '这是敏感词' })).resolves.toBeUndefined()
    expect(uiLog.slice(before)).toContainEqual(expect.objectContaining({ kind: 'toast', title: '内容含有敏感词，请修改后再试' }))
  })

  it('getWechatAppList without a network resolves with nothing', async () => {
    const saved = config.api
    // Points at a port where no server is expected, so the connection itself fails and there is no
    // reply to read a code from. The change takes effect because the address is read when the
    // request is made.
    config.api = 'http://127.0.0.1:1/apihash'
    try {
      // Awaited inside the try, so the address is put back only after the request has ended.
      await expect(api.getWechatAppList()).resolves.toBeUndefined()
    } finally {
      // config is shared by the tests that follow, so it is restored even when the expectation
      // fails.
      config.api = saved
    }
  })
})

describe('uploadFile', () => {
  // A function, so each upload gets a Blob of its own.
  const picture = () => new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'image/png' })

  it.each([
    [true, { isSave: '1' }],
    [false, {}],
  ])('with the keep flag %s posts the file to the upload path with query %j and the store\'s token', async (keep, query) => {
    store.commit('login', { token })
    // Set after the commit, so the storage and the store hold different tokens when the upload
    // starts. The header check below then passes only if the store's was used.
    setStorage('x-token', 'a-stored-token-that-must-not-be-used')
    const reply = await api.uploadFile({ filePath: picture(), type: 'image' }, keep)
    const seen = await lastRequest('/apihash/fileUploadAndDownload/upload')
    expect(seen.method).toBe('POST')
    // Without the keep flag isSave is left out of the query altogether; it is not sent as 0.
    expect(seen.query).toEqual(query)
    expect(seen.headers['x-token']).toBe(token)
    // The file travels plain, unlike the bodies of most POST rows in the table.
    expect(seen.enciphered).toBe(false)
    expect(reply).toMatchObject({ code: 0, data: { file: { key: expect.any(String), url: expect.any(String) } } })
  })

  it('resolves with a reply whose code is not 0', async () => {
    await server.script('/apihash/fileUploadAndDownload/upload', { code: 7, msg: '文件过大', plain: true })
    // The upload hands over any readable reply, so code 7 arrives as a normal result and the
    // caller has to check the code itself.
    await expect(api.uploadFile({ filePath: picture() }, false)).resolves.toMatchObject({ code: 7, msg: '文件过大' })
  })

  it('shows "上传中" and hides it when the reply is in', async () => {
    const before = markUi()
    await api.uploadFile({ filePath: picture() }, false)
    // earlier requests' own 3000 ms hides may land in between, so look for the pair in order
    const events = uiLog.slice(before)
    const shown = events.findIndex((e) => e.kind === 'loading' && e.title === '上传中')
    // findIndex gives -1 when the entry is missing, and the slice below would then start at 0 and
    // accept a hide from any earlier request. This check rules that out first.
    expect(shown).toBeGreaterThanOrEqual(0)
    // The hide has to come after the shown entry, but not directly after it.
    expect(events.slice(shown + 1)).toContainEqual({ kind: 'hideLoading' })
  })

  it('rejects with a clear error when the reply is not JSON', async () => {
    await server.script('/apihash/fileUploadAndDownload/upload', { garbage: true, plain: true } as any)
    // An unreadable reply is the case where the upload rejects, in contrast to a readable one with
    // a code other than 0.
    await expect(api.uploadFile({ filePath: picture() }, false)).rejects.toThrow('upload reply is not JSON')
  })
})
