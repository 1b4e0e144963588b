// One flat catalogue; a later group's method replaces an earlier one of the same name
// (the fund group's getUserInfo and getIncomeRecordList are the ones in use).
import general from './general'
import order from './order'
import user from './user'
import card from './card'
import userDraw from './userDraw'
import withdraw from './withdraw'
import game from './game'
import partner from './partner'
import narration from './narration'
import fund from './fund'
import adRecord from './adRecord'

const api = {
  ...general,
  ...order,
  ...user,
  ...card,
  ...userDraw,
  ...withdraw,
  ...game,
  ...partner,
  ...narration,
  ...fund,
  ...adRecord,
}

export type Api = typeof api
export default api
