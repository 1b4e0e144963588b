// Scene entrances, question templates, chat history, the almanac menu, moderation and speech.
import { fail, ok } from '../envelope'
import type { Routes } from '../registry'
import type { ServerState } from '../state'
import { listPage } from './setting'
import { b64, isoAgo, nextId, num, pic, str } from './catalogueUtil'
import { answerExtras, longEnoughToRecognise, seedAnswerHistory } from '../answers'
import { channelOf, type ChatExchange } from '../channel'

interface EntranceRow {
  ID: number
  type: number
  path: string
  content: string
  source: number
  tags: string
  describe: string
  isApp: boolean
  img: string
  icon: string
}

/**
 * One exchange is stored as two of these rows that share a requestID. senderID tells them apart: 0
 * marks the answer, the user's own id marks the question. ID and seq carry the same number in the
 * rows built here.
 */
export interface HistoryRow {
  ID: number
  seq: number
  senderID: number
  userID: number
  requestID: number
  content: string
  type: number
  txType: number
  file: string
  audioTime: number
  sendTime: string
  remark: string
  searchSource: number
}


// Texts the stand-in moderation refuses, so screens can show their refusal road.
export const SENSITIVE_WORDS = ['敏感词', '违禁']

function seedEntrances(state: ServerState): EntranceRow[] {
  const row = (ID: number, type: number, path: string, content: string, source: number, tags: string, describe: string, isApp = true): EntranceRow => ({
    ID, type, path, content, source, tags, describe, isApp, img: pic(state, 'entrance-' + ID), icon: '',
  })
  return [
    row(1, 0, '/pages/chat/chat', '自由对话', 1, 'AI助手', '有问必答'),
    row(2, 0, '/pages/chat/answer', '文案写作', 2, '文案写作', '一键生成文案'),
    row(3, 0, '/pages/chat/answerVideo', '视频解答', 3, '视频解答', '用视频回答你'),
    row(4, 0, '/pages/chat/chat', '黄历', 4, '每日黄历', '宜忌查询'),
    row(5, 10, '/pages/aiCreation/aiCreation', 'AI绘画', 0, 'AI绘画', '文字生成图片'),
    row(6, 10, '/pages/video/index', '数字人视频', 0, '数字人', '照片开口说话'),
    row(7, 3, `${state.url}/static/pages/custom-draw.html`, '高级绘画', 0, '高级绘画', '更多玩法'),
    row(8, 1, '', '小游戏', 0, '小游戏', '', false),
    row(9, 2, `${state.url}/static/pages/guide.html`, '使用指南', 0, '指南', '', false),
    // a type sent as text, a path with its own query, values that need encoding, an icon glyph
    { ...row(10, 0, '/pages/chat/chat?from=home', '灵感 & 创意', 5, '灵感#1', '100%原创'), type: '0' as unknown as number, icon: 'icon-bulb' },
    row(11, 0, '', '敬请期待', 6, '敬请期待', '即将开放'),
    row(12, 0, '/pages/chat/chat', '内测场景', 7, '内测', '暂不开放', false),
    // the earnings screens that no screen links to: the backend opens them from here, drawn with
    // glyphs of the font the title bar has already loaded, so the launch fetches no more pictures
    { ...row(13, 0, '/pages/capital/homePage', '广告权益', 0, '广告权益', '看广告赚积分'), img: '', icon: 'icon-zhuti' },
    { ...row(14, 0, '/pages/user/partner/home', '合伙人权益', 0, '合伙人', '礼包与分红'), img: '', icon: 'icon-huahua' },
    { ...row(15, 0, '/pages/tradeShop/tradeShop', '交易中心', 0, '交易中心', '碎片与卡牌'), img: '', icon: 'icon-menu' },
    { ...row(16, 0, '/pages/tabbar/myChild', '分享收益', 0, '分享收益', '邀请好友得积分'), img: '', icon: 'icon-tuiguangma' },
  ]
}

/**
 * Builds 24 rows for twelve exchanges, with IDs running from 24 down to 1. Exchange 12 gives
 * answer 24 and question 23, exchange 1 gives answer 2 and question 1.
 */
function seedHistory(userId: number): HistoryRow[] {
  const rows: HistoryRow[] = []
  // Twelve exchanges in the free chat scene, newest first as the backend lists them.
  for (let i = 12; i >= 1; i--) {
    // The steps of 1000 give each exchange its own requestID, which both of its rows then share:
    // exchange 1 gets 1700000001123, exchange 2 gets 1700000002123.
    const requestID = 1700000000000 + i * 1000 + 123
    // exchange 12 is the newest, so the listing runs newest first by its times too
    const at = isoAgo((13 - i) * 30)
    const base = { userID: userId, requestID, type: 4, txType: 1, file: '', audioTime: 0, sendTime: at, remark: '', searchSource: 1 }
    // The answer goes in before the question. It has the higher ID, so the list keeps falling
    // within a pair as well as between pairs.
    rows.push({ ...base, ID: i * 2, seq: i * 2, senderID: 0, content: b64(`这是第${i}个问题的回答。`) })
    rows.push({ ...base, ID: i * 2 - 1, seq: i * 2 - 1, senderID: userId, content: b64(`第${i}个问题`) })
  }
  return rows
}

/** One exchange answered over the channel as its two history rows, answer first (newest first). */
function exchangeRows(state: ServerState, exchange: ChatExchange, source: number): HistoryRow[] {
  const { userId } = exchange
  // A requestID that does not read as a number becomes 0, so the row field stays numeric.
  const requestID = Number(exchange.requestID) || 0
  const base = { userID: userId, requestID, type: 4, txType: 1, file: '', audioTime: 0, sendTime: new Date(exchange.at).toISOString(), remark: '', searchSource: source }
  // Steps of two leave room for both rows. seq 3 gives 100006 and so rows 100008 and 100007, seq 4
  // gives 100010 and 100009. A missing seq counts as 0. These IDs stay clear of the 1 to 24 used
  // by seedHistory.
  const id = 100000 + (exchange.seq ?? 0) * 2
  return [
    { ...base, ID: id + 2, seq: id + 2, senderID: 0, content: b64(exchange.answer), remark: answerExtras(state, source, exchange.requestID).remark ?? '' },
    { ...base, ID: id + 1, seq: id + 1, senderID: userId, content: b64(exchange.question) },
  ]
}

/**
 * A page of a scene's history, newest first: the exchanges answered over the channel, then the
 * seeded rows. Only the rows of the page are built, however long the history is.
 */
function historyPage(state: ServerState, seeded: HistoryRow[], userId: number, source: number, page: number, pageSize: number) {
  // An exchange without a source, or with source 0, counts as scene 1. The paging below reads this
  // list from its end, so it relies on the newest exchange coming last.
  const exchanges = channelOf(state)
    .chatsOf(userId)
    .filter((c) => (c.source || 1) === source)
  const channelRows = exchanges.length * 2
  // A size of 0 or one that is not a number becomes 10, a negative one becomes 1, and anything
  // above 100 is cut to 100.
  const size = Math.max(1, Math.min(100, Math.floor(pageSize) || 10))
  const current = Math.max(1, Math.floor(page) || 1)
  const first = (current - 1) * size
  const rows: HistoryRow[] = []
  // Positions below channelRows belong to the channel, the rest index the seeded rows. With 3
  // exchanges and a page size of 5, page 2 covers positions 5 to 9: position 5 is the question of
  // the oldest exchange, position 6 is seeded[0].
  for (let at = first; at < first + size && at < channelRows + seeded.length; at++) {
    if (at < channelRows) {
      // Two neighbouring positions share one exchange, counted from the end. The remainder then
      // picks the answer (0) or the question (1), which depends on the order exchangeRows returns
      // them in.
      const exchange = exchanges[exchanges.length - 1 - Math.floor(at / 2)]
      rows.push(exchangeRows(state, exchange, source)[at % 2])
    } else rows.push(seeded[at - channelRows])
  }
  // A page past the end gives an empty list with the full total. The page and size reported are
  // the corrected ones, not those asked for.
  return { list: rows, total: channelRows + seeded.length, page: current, pageSize: size }
}

export default function register(r: Routes): void {
  const entrances = (state: ServerState) => state.scoped('chat.entrances', () => seedEntrances(state))
  const history = (state: ServerState, userId: number) => state.scoped('chat.history.' + userId, () => seedHistory(userId).concat(seedAnswerHistory(state, userId)))
  const waitlist = (state: ServerState) => state.scoped('chat.waitlist', () => [] as Array<Record<string, unknown>>)

  r.get('/entrance/getEntranceList', ({ state }) => ok(listPage(entrances(state).map((e) => ({ ...e })))), { public: true })

  r.get(
    '/question/getQuestionList',
    ({ query }) => {
      const entranceID = num(query.entranceID)
      const rows = [1, 2, 3].map((n) => ({
        ID: entranceID * 10 + n,
        entranceID,
        status: 1,
        title: ['朋友圈文案', '产品介绍', '节日祝福'][n - 1],
        content: ['写一段关于周末出游的朋友圈文案', '介绍一款智能水杯的卖点', '写一段给长辈的新年祝福'][n - 1],
        hide: n === 3 ? 1 : 0,
      }))
      return ok(listPage(rows))
    },
    { public: true },
  )

  r.post('/questionWaitlist/createQuestionWaitlist', ({ body, state, me }) => {
    const rows = waitlist(state)
    rows.push({ ID: rows.length + 1, userID: me().record.user_id, entranceID: num(body.entranceID), title: str(body.title), content: str(body.content) })
    return ok(true)
  })

  r.get('/message/getMessageHistory', ({ query, state, me }) => {
    const source = num(query.searchSource, 1)
    const userId = me().record.user_id
    const seeded = history(state, userId).filter((row) => row.searchSource === source)
    return ok(historyPage(state, seeded, userId, source, num(query.page, 1), num(query.pageSize, 5)))
  })

  // Notices for the home tab: tests replace the list (a status-0 item first, hostile markup).
  r.control('POST', '/information', ({ body, state }) => {
    if (!Array.isArray(body.list)) throw new Error('list must be a list of notices')
    state.data.information = body.list.map((item: Record<string, unknown>, i: number) => ({
      ID: i + 1,
      status: num(item.status),
      titleCh: str(item.titleCh),
      articleCh: str(item.articleCh),
      speciesType: null,
      speciesLevel: null,
    }))
    return { count: state.data.information.length }
  })

  r.get('/message/getLunarMenu', () => ok(['今日宜忌', '今日冲煞', '吉时查询', '财神方位']))

  r.get('/wechat/checkText', ({ query }) => {
    const text = str(query.text)
    if (SENSITIVE_WORDS.some((word) => text.includes(word))) return fail(7, '内容含有敏感词，请修改后再试')
    return ok({ pass: true })
  })

  r.post(
    '/wechat/speechRecognition',
    async ({ body, state }) => {
      const key = str(body.fileName)
      if (!key) return fail(7, '缺少录音文件')
      // A recording the server has never seen is recognised as silence.
      const upload = state.uploads.get(key)
      const bytes = upload ? await state.files.read(key) : null
      return ok(longEnoughToRecognise(upload && bytes ? { mimetype: upload.mimetype, bytes } : null) ? '今天天气怎么样' : '')
    },
    { plainBody: true },
  )

  const narrations = (state: ServerState) =>
    state.scoped('chat.narrations', () => [{ ID: 1, title: '开场白', content: '大家好，欢迎来到 Kelvora。' }] as Array<{ ID: number; title: string; content: string }>)

  r.get('/message/getNarrationList', ({ state }) => ok(listPage(narrations(state))))

  r.post('/message/joinNarration', ({ body, state }) => {
    const rows = narrations(state)
    rows.push({ ID: nextId(rows), title: str(body.title), content: str(body.content) })
    return ok(true)
  })
}
