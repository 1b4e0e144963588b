// Drawing choices, the user's creations and the public gallery, posters, avatars, voices and
// rewarded-ad records.
import { expired, fail, ok } from '../envelope'
import type { Routes } from '../registry'
import type { ServerState } from '../state'
import { listPage } from './setting'
import { b64, isoAgo, nextId, num, pic, str } from './catalogueUtil'
import { adsLeftToday, grantAdCredit, isMember, takeAdCredit } from '../answers'
import { channelOf, type ChannelJob } from '../channel'

/**
 * status is 0 while a creation waits, 1 when it is done and 2 when it failed; the rows built here
 * have a url only at 1. selectNums is a comma-separated text of variant numbers, not an array.
 */
export interface UserDrawRow {
  ID: number
  CreatedAt: string
  userID: number
  modelID: number
  drawType: number
  describe: string
  url: string
  width: number
  height: number
  like: number
  status: number
  isPublic: boolean
  selectNums: string
  downloadAD: number
  isSelect: boolean
}

/** A seeded creation or a job the channel took; routes treat both alike. */
type Creation = UserDrawRow | ChannelJob

interface CreationData {
  draws: UserDrawRow[]
  /** creation id → times downloaded, what the public gallery sorts by on request */
  downloads: Map<number, number>
  /** user id → ids of the creations that user likes */
  likes: Map<number, Set<number>>
  avatars: Array<{ ID: number; userID: number; url: string; name: string }>
}

/** Style tags over five groups, one type outside the labelled ones, tags of two models. */
function drawTags(state: ServerState) {
  // The columns are name, tagType, modelID, include, includeZH, exclude and excludeZH. Empty texts
  // are deliberate cases: a tag may lack its prompt text, its Chinese label or the whole exclude
  // side.
  const rows: [string, number, number, string, string, string, string][] = [
    ['电影感', 1, 1, 'cinematic', '电影感', 'cartoon', '卡通'],
    ['油画', 1, 1, 'oil painting', '油画', '', ''],
    ['水彩', 1, 1, '', '水彩', '', '照片'],
    ['赛博朋克', 1, 2, 'cyberpunk', '赛博朋克', '', ''],
    ['俯视', 2, 1, 'top view', '俯视', 'fisheye', '鱼眼'],
    ['特写', 2, 3, 'close-up', '特写', '', ''],
    ['森林', 3, 1, 'forest', '森林', '', ''],
    ['城市', 3, 1, 'city', '城市', '', ''],
    ['逆光', 4, 1, 'backlight', '逆光', 'overexposed', '过曝'],
    ['柔光', 4, 3, 'soft light', '柔光', '', ''],
    ['丝绸', 5, 1, 'silk', '丝绸', '', ''],
    ['实验', 12, 1, 'experimental', '实验', '', ''],
  ]
  // IDs and pictures come from the position in the list, so a row inserted in the middle renumbers
  // those after it and moves the default picture to another tag.
  return rows.map(([name, tagType, modelID, include, includeZH, exclude, excludeZH], i) => ({
    ID: i + 1,
    name,
    // the second tag shows the screen's default picture
    img: i === 1 ? '' : pic(state, 'tag-' + (i + 1)),
    tagType,
    modelID,
    include,
    includeZH,
    exclude,
    excludeZH,
  }))
}
const OTHER_USER = 2001
/** The seeded video job that failed (`status` 2). */
const FAILED_VIDEO = 18
/** Further public creators of the gallery, so it pages past two screens. */
const GALLERY_USERS = [2001, 2002, 2003]
const GALLERY_EXTRA = 35

/**
 * Returns 61 rows with IDs 501 to 561, highest ID first: 26 mixed ones for testing states and
 * owners, then the 35 finished public ones of the gallery.
 */
function seedDraws(state: ServerState, ownerId: number): UserDrawRow[] {
  const prompts = ['星空下的鲸鱼', '赛博朋克城市夜景', '水墨山水', '穿汉服的少女', '未来感跑车', '森林里的小屋', '雪山日出', '机械猫']
  const sizes = [[512, 512], [512, 768], [768, 512]]
  const rows: UserDrawRow[] = []
  for (let i = 1; i <= 26; i++) {
    // The remainder picks the size, so i = 1 is 512 by 768, i = 2 is 768 by 512 and i = 3 is
    // square.
    const [width, height] = sizes[i % 3]
    // Up to 26 no number meets two of these tests: 9 and 18 become type 6, multiples of 4 type 2,
    // and 7, 14 and 21 type 5. With more rows the order would matter, since 28 is a multiple of
    // both 4 and 7 and would become type 2.
    const drawType = i % 9 === 0 ? 6 : i % 4 === 0 ? 2 : i % 7 === 0 ? 5 : 1
    // FAILED_VIDEO has to stay a multiple of 9 within this loop, or the failed row would no longer
    // be a video.
    const video = drawType === 6
    // Rows 21 to 26 belong to the other user and are all public; the owner's are public only for
    // odd i. For the variant texts, i = 3 gives '2,4' and i = 6 gives an empty text, both with
    // isSelect set, while i = 1 gives '1,2,3,4' without it.
    rows.push({
      ID: 500 + i,
      CreatedAt: isoAgo(i * 45),
      userID: i <= 20 ? ownerId : OTHER_USER,
      modelID: (i % 3) + 1,
      drawType,
      describe: prompts[i % prompts.length],
      // The two newest of the owner are still in the queue; the newest video failed.
      status: i <= 2 ? 0 : i === FAILED_VIDEO ? 2 : 1,
      url: i <= 2 || i === FAILED_VIDEO ? '' : video ? `${state.url}/static/video/avatar-sample.mp4?seed=${i}` : `${state.url}/static/seed/draw-${i}.png?w=${width}&h=${height}`,
      width,
      height,
      like: (i * 7) % 23,
      isPublic: i % 2 === 1 || i > 20,
      // four-variant results: one with two variants picked, one with none
      selectNums: drawType === 1 && i % 3 === 0 ? (i % 2 ? '2,4' : '') : drawType === 1 ? '1,2,3,4' : '',
      downloadAD: i % 5 === 0 ? 1 : 0,
      isSelect: drawType === 1 && i % 3 === 0,
    })
  }
  const galleryPrompts = ['海边灯塔', '蒸汽朋克飞艇', '樱花街道', '沙漠中的绿洲', '宇航员与猫', '古堡月夜', '彩虹瀑布']
  for (let i = 1; i <= GALLERY_EXTRA; i++) {
    const [width, height] = sizes[i % 3]
    // The IDs carry on after the 26 rows above, from 527 to 561. Changing the length of the first
    // loop means changing this 526, and the one in CreatedAt, or IDs would collide or leave a gap.
    const ID = 526 + i
    rows.push({
      ID,
      CreatedAt: isoAgo((26 + i) * 45),
      userID: GALLERY_USERS[i % GALLERY_USERS.length],
      modelID: (i % 3) + 1,
      drawType: 1,
      describe: galleryPrompts[i % galleryPrompts.length],
      status: 1,
      url: `${state.url}/static/seed/draw-${ID}.png?w=${width}&h=${height}`,
      width,
      height,
      like: (i * 5) % 17,
      isPublic: true,
      selectNums: '',
      downloadAD: 0,
      isSelect: false,
    })
  }
  return rows.sort((a, b) => b.ID - a.ID)
}

/** Download counts, fixed per id so sorted pages are the same on every run. */
function seedDownloads(rows: UserDrawRow[]): Map<number, number> {
  // ID 501 gives 18537 % 101 = 54 and ID 502 gives 91. The 61 seeded IDs are consecutive and 101
  // is a prime, so no two of them share a count.
  return new Map(rows.map((row) => [row.ID, (row.ID * 37) % 101]))
}

function byNewest(a: Creation, b: Creation): number {
  // Age is judged by ID alone; CreatedAt is not looked at.
  return b.ID - a.ID
}

/** What a list or record reply carries: the channel's pairing id stays inside the channel. */
function shown(row: Creation): Omit<Creation, 'requestID'> {
  // The field is deleted from a shallow copy, so the stored job keeps its requestID. For a seeded
  // row the delete does nothing.
  const copy: Creation & { requestID?: unknown } = { ...row }
  delete copy.requestID
  return copy
}

// ids that sort one way as text and another as numbers
const VOICES: Record<string, { Name: string; Scene: string }> = {
  '9': { Name: '智华', Scene: '通用男声' },
  '10': { Name: '智美', Scene: '客服女声' },
  '101001': { Name: '智瑜', Scene: '情感女声' },
  '101002': { Name: '智聆', Scene: '通用女声' },
  '101004': { Name: '智云', Scene: '通用男声' },
  '101015': { Name: '智萌', Scene: '男童声' },
}

/** Everyone's default avatar (`ID` 0, no owner), then two of the seeded user's, one with a size suffix. */
function seedAvatars(state: ServerState): CreationData['avatars'] {
  // The fallback 1001 matches the one used for the seeded creations, so avatars and creations go
  // to the same user when there is no account.
  const owner = state.data.accounts[0]?.record.user_id ?? 1001
  return [
    { ID: 0, userID: 0, url: pic(state, 'avatar-default'), name: '默认形象' },
    { ID: 1, userID: owner, url: pic(state, 'avatar-1'), name: '形象1' },
    { ID: 2, userID: owner, url: pic(state, 'avatar-2') + '?scale', name: '形象2' },
  ]
}

/**
 * A picked variant is drawn again at full size as a creation of its own: it waits in the folder's
 * in-progress list until the channel reports it finished, as a drawing job is reported.
 */
function drawVariant(state: ServerState, current: () => CreationData, source: Creation, pick: number): void {
  // The data comes in as a function because it is needed twice: now, to add the row, and again
  // when the timer fires. By then a reset or a deletion may have put another array in its place.
  const creation = current()
  // Owner, model, prompt and size come from the source. The rest starts afresh: private, without
  // likes, status 0 and no url until the timer finishes it.
  const row: UserDrawRow = {
    ID: nextId(creation.draws),
    CreatedAt: new Date().toISOString(),
    userID: source.userID,
    modelID: source.modelID,
    drawType: 3,
    describe: source.describe,
    url: '',
    width: source.width,
    height: source.height,
    like: 0,
    status: 0,
    isPublic: false,
    isSelect: false,
    selectNums: '',
    downloadAD: 0,
  }
  // The timer later looks for this very object, not for its ID. Deleting other creations keeps the
  // object in the filtered array, while deleting this one makes the timer stop without a report.
  creation.draws.unshift(row)
  const hub = channelOf(state)
  const timer = setTimeout(() => {
    // the data was reset in the meantime: this creation no longer exists
    if (!current().draws.includes(row)) return
    // status and url are set before the push, because the message carries the row as text made at
    // that moment.
    row.status = 1
    row.url = `${state.url}/static/draw/${row.ID}.png?w=${row.width}&h=${row.height}&v=${pick}`
    hub.push({ type: 5, code: 0, message: '', msg: '', data: b64(JSON.stringify(row)) }, row.userID)
  }, hub.timings.jobDelayMs)
  // Under Node a pending timer would keep the process alive; unref lifts that. The optional call
  // covers timers without such a method.
  timer.unref?.()
}

export default function register(r: Routes): void {
  const data = (state: ServerState): CreationData =>
    state.scoped('creation', () => {
      const draws = seedDraws(state, state.data.accounts[0]?.record.user_id ?? 1001)
      return { draws, downloads: seedDownloads(draws), likes: new Map(),
      avatars: seedAvatars(state) }
    })
  // jobs taken on the channel are creations like the seeded ones, newest first
  const all = (state: ServerState): Creation[] => [...data(state).draws, ...channelOf(state).jobs].sort(byNewest)
  const owned = (state: ServerState, userId: number) => all(state).filter((d) => d.userID === userId)
  const refCodeOf = (state: ServerState, userId: number) => state.account(userId)?.record.ref_code ?? String(userId * 100)
  // the asking user's own like rides on every record reply; without a user there is none to tell
  const withLike = (state: ServerState, userId: number | undefined, row: Creation) =>
    userId === undefined ? shown(row) : { ...shown(row), isLike: data(state).likes.get(userId)?.has(row.ID) ?? false }

  r.get('/drawModel/getDrawModels', ({ state }) =>
    ok([
      { ID: 1, name: '通用M', img: pic(state, 'model-1'), value: 'general', isReal: false, status: 1 },
      { ID: 2, name: '动漫', img: pic(state, 'model-2'), value: 'anime', isReal: false, status: 1 },
      { ID: 3, name: '写实人像', img: pic(state, 'model-3'), value: 'real', isReal: true, status: 1 },
      { ID: 4, name: '即将上线', img: pic(state, 'model-4'), value: 'soon', isReal: false, status: 0 },
    ]),
  )

  r.get('/drawTag/getDrawTags', ({ state }) => ok(drawTags(state)))

  r.get('/drawPreinstall/getDrawPreinstalls', () =>
    ok([
      { ID: 1, include: 'a giant whale swimming among the stars, dreamy', includeZH: '一只巨大的鲸鱼在星空中遨游，梦幻', exclude: 'blurry', modelID: 1, width: 512, height: 512, isReal: false },
      { ID: 2, include: 'neon city at night, cyberpunk', includeZH: '', exclude: 'low quality', modelID: 2, width: 512, height: 288, isReal: false },
      { ID: 3, include: 'portrait of a girl in hanfu under peach blossoms', includeZH: '身穿汉服的少女站在桃花树下', exclude: 'deformed hands', modelID: 3, width: 341, height: 512, isReal: true },
    ]),
  )

  r.get('/userDraw/convertDescribe', ({ query }) => {
    const content = str(query.content)
    if (!content) return fail(7, '请输入描述')
    return ok({ content: num(query.type) === 2 ? `${content}：一段由 AI 扩写的短文。` : `${content}, highly detailed, cinematic lighting` })
  })

  r.get('/userDraw/img2Text', ({ query }) => {
    if (!str(query.url)) return fail(7, '请先上传图片')
    return ok({ content: '一张色彩明亮的风景照片，远处有山，近处有湖' })
  })

  r.get('/userDraw/checkIntegral', ({ state, me }) => {
    const record = me().record
    return ok(isMember(record) || record.integral >= state.data.setting.drawPrice || takeAdCredit(state, record.user_id))
  })

  r.get('/userDraw/getUserDraws', ({ query, state, me }) => {
    const userId = me().record.user_id
    let rows = owned(state, userId)
    for (const field of ['status', 'drawType', 'isPublic'] as const) {
      if (query[field] === undefined || query[field] === '') continue
      const want = num(query[field])
      rows = rows.filter((row) => Number(row[field]) === want)
    }
    if (num(query.searchPublic) === 1) rows = rows.filter((row) => row.isPublic)
    const page = listPage(rows, num(query.page, 1), num(query.pageSize, 20))
    return ok({ ...page, list: page.list.map((row) => withLike(state, userId, row)) })
  })

  // The gallery is open to visitors; a token that names no session is still an expired sign-in.
  r.get('/userDraw/getPublicUserDraws', ({ query, state, token, account, user }) => {
    if (token && !account) return expired()
    const keyword = str(query.keyword)
    const matches = (d: Creation) => !keyword || d.describe.includes(keyword) || refCodeOf(state, d.userID) === keyword
    const rows = all(state).filter((d) => d.isPublic && d.status !== 0 && matches(d))
    // sortOrder: by downloads, most ("desc") or fewest ("asc") first; otherwise newest first
    const order = str(query.sortOrder)
    const downloads = data(state).downloads
    const count = (d: Creation) => downloads.get(d.ID) ?? 0
    if (order === 'desc') rows.sort((a, b) => count(b) - count(a) || byNewest(a, b))
    else if (order === 'asc') rows.sort((a, b) => count(a) - count(b) || byNewest(a, b))
    const page = listPage(rows, num(query.page, 1), num(query.pageSize, 20))
    return ok({ ...page, list: page.list.map((row) => withLike(state, user?.user_id, row)) })
  }, { public: true })

  r.get('/userDraw/findUserDraw', ({ query, state, me }) => {
    const row = all(state).find((d) => d.ID === num(query.ID))
    if (!row || (row.userID !== me().record.user_id && !row.isPublic)) return fail(7, '作品不存在')
    return ok({ reuserDraw: withLike(state, me().record.user_id, row) })
  })

  r.put('/userDraw/setPublic', ({ body, state, me }) => {
    const row = owned(state, me().record.user_id).find((d) => d.ID === num(body.id))
    if (!row) return fail(7, '作品不存在')
    row.isPublic = !!body.isPublic && body.isPublic !== '0'
    return ok(true, row.isPublic ? '已公开' : '已取消公开')
  })

  r.put('/userDraw/setLike', ({ body, state, me }) => {
    const creation = data(state)
    const userId = me().record.user_id
    const row = all(state).find((d) => d.ID === num(body.ID))
    // another user's private creation is as absent here as in findUserDraw
    if (!row || (row.userID !== userId && !row.isPublic)) return fail(7, '作品不存在')
    const liked = creation.likes.get(userId) ?? new Set<number>()
    creation.likes.set(userId, liked)
    const want = !!body.isLike && body.isLike !== '0'
    if (want && !liked.has(row.ID)) {
      liked.add(row.ID)
      row.like += 1
    } else if (!want && liked.delete(row.ID)) {
      row.like = Math.max(0, row.like - 1)
    }
    return ok({ reuserDraw: withLike(state, userId, row) })
  })

  r.delete('/userDraw/deleteUserDrawByIds', ({ body, state, me }) => {
    if (body.ids !== undefined && !Array.isArray(body.ids)) return fail(7, '请选择作品')
    const ids = Array.isArray(body.ids) ? body.ids.map((id) => num(id, NaN)) : []
    // nothing ticked deletes nothing, and that is no error
    if (!ids.length) return ok(true, '删除成功')
    const userId = me().record.user_id
    const creation = data(state)
    const gone = (d: Creation) => d.userID === userId && ids.includes(d.ID)
    creation.draws = creation.draws.filter((d) => !gone(d))
    const jobs = channelOf(state).jobs
    for (let i = jobs.length - 1; i >= 0; i--) if (gone(jobs[i])) jobs.splice(i, 1)
    return ok(true, '删除成功')
  })

  r.post(
    '/userDraw/selectImg',
    ({ body, state, me }) => {
      const row = owned(state, me().record.user_id).find((d) => d.ID === num(body.user_draw_id))
      const pick = num(body.num)
      if (!row || pick < 1 || pick > 4) return fail(7, '选择无效')
      row.isSelect = true
      const picked = row.selectNums.split(',').filter(Boolean)
      if (!picked.includes(String(pick))) picked.push(String(pick))
      row.selectNums = picked.join(',')
      drawVariant(state, () => data(state), row, pick)
      return ok(true)
    },
    { plainBody: true, plainReply: true },
  )

  r.get('/poster/getPosterList', ({ state }) =>
    ok(
      listPage([
        // a square, a portrait and a landscape template, at the sizes the posters are laid out for
        { ID: 1, imgUrl: pic(state, 'poster-1') + '?w=1024&h=1024', title: 'Kelvora', content: '你的 AI 创作助手' },
        { ID: 2, imgUrl: pic(state, 'poster-2') + '?w=512&h=768', title: '一起来画画', content: '一句话生成一幅画' },
        { ID: 3, imgUrl: pic(state, 'poster-3') + '?w=768&h=512', title: 'AI 对话', content: '有问必答，随时陪伴' },
      ]),
    ),
  )

  r.get('/avatar/getAvatarList', ({ state, me }) => ok(data(state).avatars.filter((a) => a.userID === me().record.user_id || a.ID === 0)))

  r.post('/avatar/joinAvatar', ({ body, state, me }) => {
    const url = str(body.url)
    if (!/^https?:\/\//.test(url)) return fail(7, '请先上传图片')
    const avatars = data(state).avatars
    avatars.push({ ID: nextId(avatars), userID: me().record.user_id, url, name: '形象' + (avatars.length + 1) })
    return ok(true, '添加成功')
  })

  r.delete('/avatar/delAvatar', ({ body, state, me }) => {
    const creation = data(state)
    const before = creation.avatars.length
    creation.avatars = creation.avatars.filter((a) => !(a.ID === num(body.id) && a.userID === me().record.user_id))
    return creation.avatars.length < before ? ok(true, '删除成功') : fail(7, '形象不存在')
  })

  r.get('/userDraw/getVoiceType', () => ok({ ...VOICES }))

  r.get('/user/checkAD', ({ state, me }) => ok({ check: adsLeftToday(state, me().record.user_id) > 0 }))

  r.post('/adRecord/finishAD', ({ state, me }) => (grantAdCredit(state, me().record.user_id) ? ok(true) : fail(7, '今日广告次数已用完')))
}
