// The road of one talking-avatar job: the form checks, the points check, the text check, the
// send over the channel, and the wait timer that ends a busy state no result ever ended.
import { avatarVideoPayload, type AvatarVideoPayload } from '@/pages/aiCreation/drawForm'
import { showNetworkFailure } from '@/utils/http'
import type { Avatar, VoiceEntry } from './choices'

export const RECHARGE_ROUTE = '/pages/vip/vip?isMember=1'

export const TEXTS = {
  noAvatar: '请选择头像',
  noVoice: '请选择音色',
  noArticle: '请输入关键词',
  visitor: '请绑定手机号',
  recharge: '算力不足, 请充值',
  sensitive: '系统检测到含有敏感词！',
} as const

export type VideoJobParams = AvatarVideoPayload

export interface VideoForm {
  avatar: Avatar | null | undefined
  voice: VoiceEntry | null | undefined
  describe: string
  volume: number
  speed: number
}

/** The video variant of the job payload; the avatar's size suffix is cut off there. */
export function videoJobParams(form: VideoForm & { avatar: Avatar; voice: VoiceEntry }, requestID: number): VideoJobParams {
  return avatarVideoPayload({
    describe: form.describe,
    voiceVolume: form.volume,
    voiceSpeed: form.speed,
    avatarUrl: form.avatar.url,
    voiceType: form.voice.value,
    requestID,
  })
}

/** The screen fields the road reads and writes. */
export interface SubmitHost {
  describe: string
  commitLoading: boolean
  isSend: boolean
}

export interface SendCallbacks {
  succ: () => void
  fail: () => void
  complete: () => void
}

export interface SubmitDeps {
  toast(text: string): void
  modal(options: { title?: string; content?: string; confirmText?: string; cancelText?: string }): Promise<{ confirm: boolean }>
  checkIntegral(): Promise<{ data?: unknown } | undefined | null>
  checkText(text: string): Promise<unknown>
  isVisitor(): boolean
  openRecharge(): void
  send(params: VideoJobParams, callbacks: SendCallbacks): void
  requestID(): number
  startWait(): void
  /** The screen has closed: whatever is still under way stops. */
  isClosed(): boolean
}

export type SubmitOutcome = 'noAvatar' | 'noVoice' | 'noArticle' | 'noReply' | 'short' | 'refused' | 'sent' | 'closed'

export async function submitVideo(host: SubmitHost, form: VideoForm, deps: SubmitDeps): Promise<SubmitOutcome> {
  const { avatar, voice } = form
  if (!avatar) {
    deps.toast(TEXTS.noAvatar)
    return 'noAvatar'
  }
  if (!voice) {
    deps.toast(TEXTS.noVoice)
    return 'noVoice'
  }
  if (!host.describe) {
    deps.toast(TEXTS.noArticle)
    return 'noArticle'
  }
  host.describe = host.describe.replace(/，/g, ',')
  host.commitLoading = true

  let points: { data?: unknown } | undefined | null
  try {
    points = await deps.checkIntegral()
  } catch {
    points = undefined
  }
  if (deps.isClosed()) return 'closed'
  if (!points) {
    host.commitLoading = false
    return 'noReply'
  }
  if (!points.data) {
    host.commitLoading = false
    if (deps.isVisitor()) {
      deps.toast(TEXTS.visitor)
    } else {
      deps
        .modal({ content: TEXTS.recharge, confirmText: '充值', cancelText: '取消' })
        .then(({ confirm }) => {
          if (confirm && !deps.isClosed()) deps.openRecharge()
        })
        .catch(() => undefined)
    }
    return 'short'
  }

  const article = host.describe
  let checked: unknown
  try {
    checked = await deps.checkText(article)
  } catch {
    if (deps.isClosed()) return 'closed'
    // no reply is no verdict on the text: the article stays for another try
    showNetworkFailure()
    host.commitLoading = false
    return 'noReply'
  }
  if (deps.isClosed()) return 'closed'
  if (!checked) {
    deps.modal({ title: TEXTS.sensitive }).catch(() => undefined)
    host.commitLoading = false
    host.describe = ''
    return 'refused'
  }

  const params = videoJobParams({ ...form, avatar, voice, describe: article }, deps.requestID())
  deps.send(params, {
    succ: () => {
      host.isSend = true
      host.commitLoading = true
      host.describe = ''
    },
    // the channel keeps the job queued and sends it when it reopens, so busy stays on
    fail: () => {
      host.describe = ''
      host.isSend = false
    },
    complete: () => deps.startWait(),
  })
  return 'sent'
}

/**
 * The wait after a send: one per screen, a new start replaces the earlier one. When it runs out
 * with the screen busy and the last send reported as done, the busy state ends.
 */
export class JobWait {
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly host: SubmitHost,
    private readonly ms: number,
  ) {}

  start(): void {
    this.stop()
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.host.commitLoading && this.host.isSend) this.host.commitLoading = false
    }, this.ms)
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  get running(): boolean {
    return this.timer !== null
  }
}
