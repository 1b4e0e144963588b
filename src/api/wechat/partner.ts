// Partner card levels, gift packs, rankings and the raffle. None of these shows the indicator.
import http from '@/utils/http'
import type { ListPage, Params, PerformanceStatistics, Reply, StarStatistic } from '../types'

/**
 * Each method passes its argument on unchanged, and an omitted one becomes a new empty object.
 */
export default {
  getStarSettingList(data: Params = {}): Reply<ListPage> {
    return http.get('/starSetting/getStarSettingList', data)
  },

  // Typed as a plain array, unlike the list pages of its neighbours.
  getStarStatistics(data: Params = {}): Reply<StarStatistic[]> {
    return http.get('/starSetting/getStarStatistics', data)
  },

  getStarUpRecordList(data: Params = {}): Reply<ListPage> {
    return http.get('/starUpRecord/getStarUpRecordList', data)
  },

  getGiftPackList(data: Params = {}): Reply<any[]> {
    return http.get('/giftPack/getGiftPackList', data)
  },

  getIncomeRank(data: Params = {}): Reply<ListPage> {
    return http.get('/incomeSummary/getIncomeRank', data)
  },

  // Despite the name, the reply holds a single object under reperformanceStatistics, not a list.
  getPerformanceStatisticsList(data: Params = {}): Reply<{ reperformanceStatistics: PerformanceStatistics }> {
    return http.get('/performanceStatistics/getLastPerformanceStatistics', data)
  },

  getNumbers(data: Params = {}): Reply<ListPage> {
    return http.get('/userRaffle/getNumbers', data)
  },

  postSelectNumber(data: Params = {}): Reply {
    return http.post('/userRaffle/selectNumber', data)
  },

  receiveRankReward(data: Params = {}): Reply {
    return http.post('/rankReward/receiveRankReward', data)
  },

  // Asks the same endpoint as getIncomeRecordList of the user and fund groups. Its separate name
  // keeps it from being replaced in the merge; it adds no pageSize or app_id of its own.
  getIncomeRecordListPro(data: Params = {}): Reply<ListPage> {
    return http.get('/integralRecord/getIncomeRecordList', data)
  },
}
