// Orders and their payment.
import http from '@/utils/http'
import type { CreatedOrder, ListPage, Params, Reply } from '../types'

const loading = { isLoading: true }

export default {
  createOrder(data: Params = {}): Reply<CreatedOrder> {
    return http.post('/order/createOrder', data, loading)
  },

  // The caller's fields win, app_id included.
  orderPay(data?: Params): Reply<Record<string, any>> {
    return http.post('/order/payOrder', { app_id: 3, ...(data ?? {}) }, loading)
  },

  getOrderList(data: Params = {}): Reply<ListPage> {
    // Overwrites the caller's app_id on the caller's own object, the reverse of orderPay.
    data.app_id = 1
    // Here 10 is only a default: { pageSize: 20 } asks for 20.
    return http.get('/order/getOrderList', { pageSize: 10, ...data }, loading)
  },

  getRechargeRecordList(data: Params = {}): Reply<ListPage> {
    data.app_id = 1
    // With pageSize last, the caller cannot change it: { pageSize: 20 } still asks for 5.
    return http.get('/rechargeRecord/getRechargeRecordList', { ...data, pageSize: 5 }, loading)
  },

  refundOrder(data?: Params): Reply {
    return http.post('/order/refundOrder', data, loading)
  },
}
