// Server switches, the version record and the content lists of the home and profile tabs.
import { fail, ok } from '../envelope'
import type { Routes } from '../registry'
import type { ListPage } from '../types'

/**
 * Page and size are forced into range instead of refused: 0 or NaN becomes the default, a negative
 * becomes 1, and a size above 100 becomes 100. Without a size the whole list is one page, up to
 * that cap.
 */
export function listPage<T>(list: T[], page = 1, pageSize = list.length || 10): ListPage<T> {
  const size = Math.max(1, Math.min(100, Math.floor(pageSize) || 10))
  const current = Math.max(1, Math.floor(page) || 1)
  // With 23 rows, page 3 and size 10 this is slice(20, 30), which gives the last 3 rows. A page
  // past the end gives an empty list with the true total.
  return { list: list.slice((current - 1) * size, current * size), total: list.length, page: current, pageSize: size }
}

function optionalNumber(value: unknown): number | null {
  // Number('') is 0, so blanks are sorted out first; otherwise an empty field would filter for 0.
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

export default function register(r: Routes): void {
  r.get('/setting/getSetting', ({ state }) => ok({ ...state.data.setting }), { public: true })

  r.get(
    '/versionApp/getAppVersion',
    ({ query, state }) => {
      const record = state.data.versions[query.type] ?? state.data.versions['2']
      return record ? ok({ ...record }) : fail(7, '暂无版本信息')
    },
    { public: true },
  )

  r.post('/wechat/getWechatApps', ({ state }) => ok(state.data.shareApps.map((a) => ({ ...a }))), { public: true })

  r.get('/banner/getBannerList', ({ state }) => ok(listPage(state.data.banners)), { public: true })

  r.post(
    '/information/getInformationList',
    ({ body, state }) => {
      const speciesType = optionalNumber(body.speciesType)
      const speciesLevel = optionalNumber(body.speciesLevel)
      // Null switches a condition off, and two given values must both match.
      const rows = state.data.information.filter(
        (item) =>
          (speciesType === null || item.speciesType === speciesType) && (speciesLevel === null || item.speciesLevel === speciesLevel),
      )
      return ok(listPage(rows))
    },
    { public: true },
  )

  r.post('/kefu/createKefu', (ctx) => {
    // kept as typed, line breaks and blanks included; only a blank text is refused
    const describe = typeof ctx.body.describe === 'string' ? ctx.body.describe : ''
    if (!describe.trim()) return fail(7, '请输入反馈内容')
    // The length is taken with the surrounding blanks, as the text is stored that way.
    if (describe.length > 2000) return fail(7, '反馈内容过长')
    const feedback = ctx.state.data.feedback
    feedback.push({ ID: feedback.length + 1, userId: ctx.me().record.user_id, describe, CreatedAt: new Date().toISOString() })
    return ok(true, '提交成功')
  })

  r.post('/course/getCourseList', ({ state }) => ok(listPage(state.data.courses)), { public: true })
}
