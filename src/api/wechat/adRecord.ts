// Rewarded-ad records.
import http from '@/utils/http'
import type { Params, Reply } from '../types'

/**
 * The name differs from the fund group's finishAD, so both survive the merge.
 */
export default {
  onFinishAD(data?: Params): Reply {
    return http.post('/adRecord/finishAD', data, { isLoading: true })
  },
}
