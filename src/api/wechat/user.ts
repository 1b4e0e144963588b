// Accounts, session and the user's own summaries.
import http from '@/utils/http'
import { getSystemInfoSync } from '@/platform/system'
import type { ListPage, LoginData, Params, Reply, UserInfoData } from '../types'

const loading = { isLoading: true }
/**
 * Shared by the password and phone calls below; a call that needs one more option spreads it into
 * a new object.
 */
const plain = { isLoading: true, noDes: true, noCallDes: true }

export default {
  login(data: Params = {}): Reply<LoginData> {
    const deviceID = getSystemInfoSync().deviceId
    // Added only when the platform reports an id, so the field is otherwise left as the caller had
    // it. It is written into the caller's own object and replaces a deviceID already there.
    if (deviceID) data.deviceID = deviceID
    // Signing in goes without the token, as do register and visitorRegister: these calls are what
    // brings a session, so they cannot depend on one.
    return http.post('/user/login', data, { isLoading: true, notoken: true })
  },

  register(data?: Params): Reply<LoginData> {
    return http.post('/user/register', data, { isLoading: true, notoken: true })
  },

  // Carries the token: without it the backend cannot tell which session to end.
  logout(data?: Params): Reply {
    return http.post('/user/logout', data, loading)
  },

  resetPassword(data?: Params): Reply {
    return http.post('/user/resetPassword', data, plain)
  },

  changePassword(data?: Params): Reply {
    return http.post('/user/changePassword', data, plain)
  },

  phoneverify(phoneNumber?: unknown): Reply {
    // The spread makes a copy, so notoken holds for this call alone. Set on plain itself, it would
    // also strip the token from resetPassword and changePassword.
    return http.post('/user/phoneVerify', { phoneNumber, app_id: 3 }, { ...plain, notoken: true })
  },

  accountCancellation(): Reply<boolean> {
    // No user id is passed from here, so the caller cannot choose an account through an argument.
    return http.delete('/user/accountCancellation', {}, loading)
  },

  // Replaced by the fund group's form in the merged catalogue.
  getUserInfo(data: Params = {}): Reply<UserInfoData> {
    // app_id comes last and cannot be overridden, and the copy leaves the caller's object
    // untouched.
    return http.get('/user/getUserInfo', { ...data, app_id: 1 })
  },

  // Posts to /user/fullUserInfo, whereas the method named fullUserInfo posts to
  // /wechat/fullUserInfo; check the path, not the name, before changing either.
  bindPhoneNumber(data?: Params): Reply<boolean> {
    return http.post('/user/fullUserInfo', data, loading)
  },

  fullUserInfo(data: Params = {}): Reply {
    // Written into the caller's object, so reusing that object for orderPay would carry app_id 1
    // along in place of the default 3.
    data.app_id = 1
    return http.post('/wechat/fullUserInfo', data, { isLoading: true, noDes: true })
  },

  getPhoneNumber(data: Params = {}): Reply {
    data.app_id = 1
    return http.post('/wechat/getPhoneNumber', data, { isLoading: true, noDes: true })
  },

  getMiniQrcode(openId?: unknown, v?: unknown): Reply<string> {
    return http.get('/user/getMiniQrcode', { open_id: openId, app_id: 3, v }, loading)
  },

  visitorRegister(data?: Params): Reply<LoginData> {
    return http.post('/user/registerVisitor', data, { isLoading: true, notoken: true })
  },

  shareNotify(data?: Params): Reply {
    return http.get('/user/shareNotify', data, loading)
  },

  createKefu(describe?: unknown): Reply {
    return http.post('/kefu/createKefu', { describe }, loading)
  },

  getTeamsFund(data?: Params): Reply<Record<string, any>> {
    return http.get('/user/getTeamsFund', data)
  },

  getChildsBuyFund(data?: Params): Reply<ListPage> {
    return http.get('/user/getChildsBuyFund', data)
  },

  // Replaced by the fund group's form in the merged catalogue.
  getIncomeRecordList(data: Params = {}): Reply<ListPage> {
    // The caller decides the page size but not the app: { pageSize: 5, app_id: 3 } is sent with
    // pageSize 5 and app_id 1.
    return http.get('/integralRecord/getIncomeRecordList', { pageSize: 10, ...data, app_id: 1 })
  },

  getUserChild(data: Params = {}): Reply<Record<string, any>> {
    data.app_id = 1
    return http.get('/user/getUserChild', data, loading)
  },

  getLastIncomeSummary(): Reply<Record<string, any>> {
    // The undefined fills the data position, so that loading lands in the options position.
    return http.get('/user/getLastIncomeSummary', undefined, loading)
  },

  getStatistics(data: Params = {}): Reply<Record<string, any>> {
    return http.get('/user/getStatistics', data)
  },

  checkAdTimes(): Reply<{ check: boolean }> {
    return http.get('/user/checkAD', undefined, loading)
  },

  // Sends only the address of the code picture; no file goes through this call.
  uploadWithdrawCode(codeUrl?: unknown): Reply {
    return http.post('/user/uploadWithdrawCode', { code_url: codeUrl, app_id: 3 }, loading)
  },
}
