// Reply payloads of the backend catalogue. Records owned by later screens stay loose (an index
// signature) until those screens pin the fields they read.

export interface ReplyEnvelope<T = any> {
  code: number
  msg: string
  data: T
}

export interface ListPage<T = any> {
  list: T[]
  total: number
  page: number
  pageSize: number
}

/** A caller's query or body record. */
export type Params = Record<string, any>

/** What every wrapped method resolves with: the envelope on code 0, nothing on an empty or expired reply. */
export type Reply<T = any> = Promise<ReplyEnvelope<T> | undefined>

export interface LoginUser {
  ID: number
  open_id: string
  phoneNumber: string
}

export interface LoginData {
  token?: string
  user?: LoginUser
}

export interface UserInfoData {
  user_id: number
  open_id?: string
  phone_number?: string
  visitorKey?: string
  ref_code?: string
  avatar_url?: string
  game_open_id?: string
  expire_date?: string
  is_forever?: boolean | number
  is_partner?: boolean | number
  star?: number
  integral?: number
  charge_amount?: number
  commission?: number
  experience?: number
  quota?: number
  [field: string]: any
}

export interface SettingData {
  isOpen?: boolean
  chatPrice?: number
  drawPrice?: number
  withdrawalMin?: number
  withdrawalMax?: number
  withdrawalMaxDaily?: number
  withdrawalServiceRate?: number
  groupQrcode?: string
  carFund?: number
  carStar?: number
  [field: string]: any
}

export interface VersionApp {
  version: string
  url: string
  isForce: boolean | number
}

export interface ShareApp {
  title: string
  [field: string]: any
}

export interface Banner {
  content: string
  imgUrl: string
  refUrl: string
}

export interface Information {
  ID?: number
  title?: string
  content?: string
  [field: string]: any
}

export interface UploadedFile {
  key: string
  url: string
}

/** Plain JSON reply of the upload endpoint; its code is not sorted like the wrapped replies. */
export interface UploadReply {
  code: number
  msg?: string
  data?: { file?: UploadedFile }
}

export interface UploadSource {
  filePath: Blob | string
  type?: string
}

export interface Entrance {
  ID: number
  type: number
  path: string
  content?: string
  source?: number | string
  tags?: string
  describe?: string
  isApp?: boolean | number
  img?: string
  icon?: string
  [field: string]: any
}

export interface Question {
  ID?: number
  title?: string
  content?: string
  [field: string]: any
}

export interface HistoryPage {
  list: any[]
  total: number
}

export interface UserDraw {
  ID: number
  CreatedAt?: string
  userID?: number
  modelID?: number
  drawType?: number
  describe?: string
  url?: string
  width?: number
  height?: number
  like?: number
  /** The signed-in user's own like, where the backend tells it. */
  isLike?: boolean
  status?: number
  isPublic?: boolean | number
  selectNums?: string
  downloadAD?: number
  isSelect?: boolean | number
  [field: string]: any
}

export interface UserDrawRecord {
  reuserDraw: UserDraw
}

export interface ContentReply {
  content: string
}

export interface Voice {
  Name: string
  Scene: string
}

export interface AdCheck {
  check: boolean
}

export interface CreatedOrder {
  orderNo: string
}

export interface StarStatistic {
  star: number
  memberCount: number
}

export interface PerformanceStatistics {
  ID: number
  raffleCount: number
  [field: string]: any
}

export interface WithdrawWayRecord {
  rewithdrawWay: Record<string, any>
}

export interface GameBagSpecies {
  /** Comma-separated, one entry per species. */
  fragmentArray: string
  /** Comma-separated, one entry per species. */
  fragmentPrice: string
  [field: string]: any
}

export interface MallStatistics {
  total: number
  transaction: number
  [field: string]: any
}
