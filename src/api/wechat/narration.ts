// Narrations, avatars and voices of the talking-avatar videos.
import http from '@/utils/http'
import type { Params, Reply, Voice } from '../types'

/**
 * Shared by every call in this group, so it must stay unchanged.
 */
const loading = { isLoading: true }

/**
 * A missing argument reaches http as undefined, since these methods have no {} default.
 */
export default {
  getNarrationList(data?: Params): Reply {
    return http.get('/message/getNarrationList', data, loading)
  },

  addNarration(data?: Params): Reply {
    return http.post('/message/joinNarration', data, loading)
  },

  getAvatarList(data?: Params): Reply<any[]> {
    return http.get('/avatar/getAvatarList', data, loading)
  },

  addAvatar(data?: Params): Reply {
    return http.post('/avatar/joinAvatar', data, loading)
  },

  deleteAvatar(data?: Params): Reply {
    return http.delete('/avatar/delAvatar', data, loading)
  },

  // The reply is a record of voices under string keys, not an array, so callers go through its
  // keys or values.
  getVoiceType(data?: Params): Reply<Record<string, Voice>> {
    return http.get('/userDraw/getVoiceType', data, loading)
  },
}
