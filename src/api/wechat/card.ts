// Membership cards and point options.
import http from '@/utils/http'
import type { Params, Reply } from '../types'

export default {
  getMembershipCardList(data?: Params): Reply<any[]> {
    return http.get('/membershipCard/getMembershipCards', { page: 1, pageSize: 20, ...(data ?? {}) }, { isLoading: true })
  },

  // A truthy argument keeps the indicator off (the membership screen shows its own state).
  getintegralOptions(quiet?: unknown): Reply<any[]> {
    return http.get('/integralOption/getIntegralOptions', {}, { isLoading: !quiet })
  },
}
