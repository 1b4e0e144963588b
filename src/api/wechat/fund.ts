// Fund products, their income, and the user record as the fund screens read it.
import http from '@/utils/http'
import type { ListPage, Params, Reply, UserInfoData } from '../types'

/**
 * These methods hand the caller's data to http as it is: no defaults, no app_id and no indicator
 * option. The merge spreads this group after the user group, so a method added here under an
 * existing name silently takes over there.
 */
export default {
  getFundConfigsListDapp(data?: Params): Reply<ListPage> {
    return http.get('/fundConfigs/getFundConfigsListDapp', data)
  },

  getFundLevelListDapp(data?: Params): Reply<ListPage> {
    return http.get('/fundLevel/getFundLevelListDapp', data)
  },

  createUserFundDapp(data?: Params): Reply {
    return http.post('/userFund/createUserFundDapp', data)
  },

  getUserFundListDapp(data?: Params): Reply<ListPage> {
    return http.get('/userFund/getUserFundListDapp', data)
  },

  getFundIncomeDapp(data?: Params): Reply<ListPage> {
    return http.get('/fundIncomeRecord/getFundIncomeDapp', data)
  },

  getFundIncomeRecordListDapp(data?: Params): Reply<ListPage> {
    return http.get('/fundIncomeRecord/getFundIncomeRecordListDapp', data)
  },

  finishAD(data?: Params): Reply {
    return http.post('/fundIncomeRecord/finishAd', data)
  },

  // Unlike the user group's version, this one adds no app_id of 1.
  getUserInfo(data?: Params): Reply<UserInfoData> {
    return http.get('/user/getUserInfo', data)
  },

  // The user group's version fills in a pageSize of 10; here a caller that wants a certain page
  // size has to pass it.
  getIncomeRecordList(data?: Params): Reply<ListPage> {
    return http.get('/integralRecord/getIncomeRecordList', data)
  },
}
