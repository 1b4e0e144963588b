// The user's creations, the public gallery, drawing helpers and poster templates.
import http from '@/utils/http'
import store from '@/store'
import type { ContentReply, ListPage, Params, Reply, UserDraw, UserDrawRecord } from '../types'

const loading = { isLoading: true }

export default {
  // Goes to convertDescribe as a get, so the text travels as request data, not as a post body.
  createEnglish(data?: Params): Reply<ContentReply> {
    return http.get('/userDraw/convertDescribe', data, loading)
  },

  img2Text(data?: Params): Reply<ContentReply> {
    return http.get('/userDraw/img2Text', data, loading)
  },

  checkIntegral(data?: Params): Reply<boolean> {
    return http.get('/userDraw/checkIntegral', data, loading)
  },

  getUserDraws(data?: Params): Reply<ListPage<UserDraw>> {
    // The page size is read from the store at each call, unlike in the game group, which keeps its
    // first reading. The caller's fields win, and no indicator option is set.
    return http.get('/userDraw/getUserDraws', { page: 1, pageSize: store.state.pageSize, ...(data ?? {}) })
  },

  getPublicUserDraws(data?: Params): Reply<ListPage<UserDraw>> {
    // The gallery starts from a fixed 20 rows instead of the store's page size; { pageSize: 50 }
    // still replaces it.
    return http.get('/userDraw/getPublicUserDraws', { page: 1, pageSize: 20, ...(data ?? {}) }, loading)
  },

  findUserDraw(ID?: unknown): Reply<UserDrawRecord> {
    return http.get('/userDraw/findUserDraw', { ID }, loading)
  },

  setPublic(data?: Params): Reply {
    return http.put('/userDraw/setPublic', data, loading)
  },

  // Unlike setPublic, the reply is typed to carry the creation's record, so a screen can take the
  // new state from it.
  setLike(data?: Params): Reply<UserDrawRecord> {
    return http.put('/userDraw/setLike', data, loading)
  },

  deleteUserDrawBysId(ids?: unknown): Reply {
    return http.delete('/userDraw/deleteUserDrawByIds', { ids }, loading)
  },

  getPosterList(data?: Params): Reply<ListPage> {
    return http.get('/poster/getPosterList', data, loading)
  },
}
