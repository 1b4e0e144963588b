// Settings, entrances, questions, chat history, moderation, share apps, upload, version, drawing
// models and tags, picture choice, almanac, announcements and tutorials.
import http, { ReplyFormatError, isNoReply, showNetworkFailure } from '@/utils/http'
import config from '@/config'
import store from '@/store'
import { getSystemInfo } from '@/platform/system'
import { uploadFile as platformUpload } from '@/platform/http'
import { showLoading, hideLoading } from '@/platform/ui'
import type {
  Banner, Entrance, HistoryPage, Information, ListPage, Params, Question, Reply,
  ReplyEnvelope, SettingData, ShareApp, UploadReply, UploadSource, VersionApp,
} from '../types'

/**
 * One object shared by the calls below that show the indicator; a change to it would affect them
 * all.
 */
const loading = { isLoading: true }

export default {
  getSetting(data: Params = {}): Reply<SettingData> {
    return http.get('/setting/getSetting', data)
  },

  // The request needs the platform first, so it starts only once the system info has arrived. On
  // an empty reply the promise stays pending: code after an await on it does not run, so nothing
  // that must happen anyway, such as hiding an indicator, may wait there.
  getAppVersion(data: Params = {}): Promise<ReplyEnvelope<VersionApp>> {
    return new Promise((resolve, reject) => {
      getSystemInfo().then((sys) => {
        // "android" gives 3 and any other platform 2. As data is spread after type, a type passed
        // by the caller replaces this one.
        const type = sys.platform === 'android' ? 3 : 2
        http.get('/versionApp/getAppVersion?', { type, ...data }, { notoken: true }).then(
          (reply: ReplyEnvelope<VersionApp> | undefined) => {
            // Nothing back (empty or expired reply): the caller takes no further step.
            if (reply) resolve(reply)
          },
          reject,
        )
      })
    })
  },

  // Any failure becomes undefined, so callers test for a missing reply instead of catching.
  getWechatAppList(data?: Params): Promise<ReplyEnvelope<ShareApp[]> | undefined> {
    return http.post('/wechat/getWechatApps', data).catch(() => undefined)
  },

  getBannerList(data: Params = {}): Reply<ListPage<Banner>> {
    // Set on the caller's own object, which keeps app_id after the call; a value the caller had
    // put there is overwritten.
    data.app_id = 1
    return http.get('/banner/getBannerList', data)
  },

  getInformationList(speciesType?: unknown, speciesLevel?: unknown): Reply<ListPage<Information>> {
    // typeId travels in the address, while the two species fields go in the body.
    return http.post('/information/getInformationList?typeId=1', { speciesType, speciesLevel }, loading)
  },

  getCourseList(): Reply<ListPage> {
    return http.post('/course/getCourseList', {}, loading)
  },

  // Uploads go through the platform call instead of http, so the indicator, the token header, the
  // parsing and the failure notice are all handled here. Both outcomes hide the indicator, and
  // both kinds of failure reach the caller as a rejection after the user has seen the notice.
  uploadFile(source: UploadSource, keep?: unknown): Promise<UploadReply> {
    showLoading({ title: '上传中' })
    // Any truthy keep adds isSave=1; otherwise the parameter is left out altogether, not sent as
    // 0.
    const url = config.api + '/fileUploadAndDownload/upload' + (keep ? '?isSave=1' : '')
    return platformUpload({
      url,
      file: source.filePath,
      name: 'file',
      // The store's token, not the stored one: an upload belongs to the session in memory.
      headers: { 'x-token': store.state.token },
      onProgress: (p) => console.log('upload progress', p.progress),
    }).then(
      (res) => {
        // Hidden before parsing, so a reply that cannot be parsed does not leave the indicator up.
        hideLoading()
        try {
          // The cast checks nothing at run time: any valid JSON is returned, so the caller has to
          // look at its fields before using them.
          return JSON.parse(res.data) as UploadReply
        } catch {
          console.warn('upload reply is not JSON', url)
          showNetworkFailure()
          // Thrown as its own error type, so a caller can tell an unreadable reply from a failed
          // transfer, whose original error is passed on below.
          throw new ReplyFormatError('upload reply is not JSON')
        }
      },
      (err) => {
        hideLoading()
        showNetworkFailure()
        throw err
      },
    )
  },

  getEntranceList(data?: Params, options?: { notoken?: boolean }): Reply<ListPage<Entrance>> {
    // The spread gives http a copy, so the caller's object is not the one handed on. Options are
    // the caller's choice, which lets a screen ask without the token.
    return http.get('/entrance/getEntranceList', { ...(data ?? {}) }, options)
  },

  getQuestionList(entranceID?: unknown): Reply<ListPage<Question>> {
    return http.get('/question/getQuestionList', { entranceID, status: 1 })
  },

  createQuestionWaitList(data: Params = {}): Reply {
    return http.post('/questionWaitlist/createQuestionWaitlist', data)
  },

  getMessageHistory(data?: Params): Reply<HistoryPage> {
    return http.get('/message/getMessageHistory', data, loading)
  },

  getLunarMenu(data: Params = {}): Reply<string[]> {
    return http.get('/message/getLunarMenu', data)
  },

  // Nothing back means the backend refused the text. It rejects only when no reply came at all,
  // which is no verdict on the text: the screens keep it then.
  checkText(data: Params = {}): Promise<ReplyEnvelope | undefined> {
    return http.get('/wechat/checkText', data).catch((err: unknown) => {
      // Rethrowing keeps the two cases apart; swallowed here, a lost connection would look like a
      // refused text.
      if (isNoReply(err)) throw err
      return undefined
    })
  },

  speechRecognition(data?: Params): Reply<string> {
    return http.post('/wechat/speechRecognition', data, { isLoading: true, noDes: true })
  },

  getDrawModels(data: Params = {}): Reply<any[]> {
    return http.get('/drawModel/getDrawModels', data, loading)
  },

  getDrawTags(data: Params = {}): Reply<any[]> {
    return http.get('/drawTag/getDrawTags', data, loading)
  },

  getDrawPreinstalls(): Reply<any[]> {
    return http.get('/drawPreinstall/getDrawPreinstalls', {})
  },

  selectImg(data: Params = {}): Reply {
    return http.post('/userDraw/selectImg', data, { noDes: true, noCallDes: true })
  },
}
