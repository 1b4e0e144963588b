// Texts for the numeric codes of backend records. Tables have no prototype, so a code that is
// not listed (or a stray key such as "constructor") gives no text; numbers and numeric texts
// find the same entry.
import { config } from '@/config'

export type CodeTable = Readonly<Record<string | number, string | undefined>>

function codeTable(entries: Record<number, string>): CodeTable {
  return Object.freeze(Object.assign(Object.create(null), entries))
}

export const incomeType = codeTable({
  1: '消费',
  2: '提现',
  3: '退款',
  4: '会员',
  5: '奖励',
  6: '活动',
  7: '游戏',
  8: '平台',
  9: '平台',
  11: '普通用户推',
  12: '合伙人推合伙人',
  13: '合伙人推普通用户',
  14: '团队奖励',
  15: '业绩补贴',
  16: '奖励',
  17: '抽奖',
})

export const starType = codeTable({ 1: '普卡', 2: '银卡', 3: '金卡', 4: '钻卡', 5: '绿卡' })

export const orderType = codeTable({ 0: '异常', 1: '支付', 3: '退款' })

export const payStatus = codeTable({ 0: '处理中', 1: '成功', 2: '支付失败' })

export const auditStatus = codeTable({ 0: '待审核', 1: '成功', [-1]: '失败' })

export interface Species {
  id: number
  name: string
  idximage: string
  nameimage: string
  image: string
}

const speciesNames = ['星辰宝宝', '小角瑞', '巨钳幼体', '句芒', '破晓幼龙', '狻猊战体', '烈焰祸斗', '白泽']

// Picture paths are those of the static-file server; its address is the appStatic setting.
export const speciesList: readonly Species[] = Object.freeze(
  speciesNames.map((name, id) =>
    Object.freeze({
      id,
      name,
      idximage: `${config.appStatic}/publicApi/wechat/static/img/shop/idx/${id}.png`,
      nameimage: `${config.appStatic}/publicApi/wechat/static/img/shop/name/${id}.png`,
      image: `${config.appStatic}/publicApi/wechat/static/img/shop/card/card${id}.png`,
    }),
  ),
)
