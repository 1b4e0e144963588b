// Payout accounts and withdrawals.
import http from '@/utils/http'
import type { ListPage, Params, Reply, WithdrawWayRecord } from '../types'

const loading = { isLoading: true }

export default {
  // Takes no paging arguments and sends none.
  getWithdrawWayList(): Reply<ListPage> {
    return http.get('/withdrawWay/getWithdrawWayList', {}, loading)
  },

  findWithdrawWay(ID?: unknown): Reply<WithdrawWayRecord> {
    return http.get('/withdrawWay/findWithdrawWay', { ID }, loading)
  },

  createwithdrawway(data?: Params): Reply {
    // Creating is a post and updating a put, each with its own path, so the caller must choose
    // between them.
    return http.post('/withdrawWay/createWithdrawWay', data, loading)
  },

  updateWithdrawWay(data?: Params): Reply {
    return http.put('/withdrawWay/updateWithdrawWay', data, loading)
  },

  withdraw(data: Params = {}): Reply {
    // Overwrites any app_id the caller set, on the caller's own object.
    data.app_id = 1
    return http.post('/withdrawHistory/withdraw', data, loading)
  },

  // Ten rows a page, whatever the screen would like.
  getWithdrawHistoryList(page?: unknown): Reply<ListPage> {
    // The page has no default: an omitted one goes on as undefined, so callers should count pages
    // themselves and pass the number.
    return http.get('/withdrawHistory/getWithdrawHistoryList', { page, pageSize: 10 }, loading)
  },
}
