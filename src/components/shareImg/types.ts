// The overlay's two-way record and its footer actions.

export interface PosterInfo {
  /** Address of the picture to put on the poster. */
  url: string
  /** Whether the overlay is open; the overlay writes it back when it opens or closes itself. */
  status: boolean
}

export interface PosterAction {
  label: string
  /** Path of the icon on the static-file server. */
  iconPath: string
  kind: 'save' | 'unopened'
}

export const POSTER_ACTIONS: PosterAction[] = [
  { label: '保存', iconPath: '/publicApi/wechat/static/img/save.png', kind: 'save' },
  { label: '微信好友', iconPath: '/publicApi/wechat/static/img/weixin.svg', kind: 'unopened' },
  { label: '朋友圈', iconPath: '/publicApi/wechat/static/img/peng.svg', kind: 'unopened' },
  { label: '分享QQ', iconPath: '/publicApi/wechat/static/img/qq.png', kind: 'unopened' },
]
