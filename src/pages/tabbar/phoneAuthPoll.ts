// While the tab is in front, waits for the signed-in record and then offers phone authorisation
// to a user who came through a share link and has no number yet. One poll per screen.

export const PHONE_POLL_MS = 500

export interface PhonePollHost {
  user: () => { open_id?: unknown; phone_number?: unknown } | null | undefined
  /** Whether the screen in front was opened with a `scene` query. */
  hasScene: () => boolean
  open: () => void
}

export class PhoneAuthPoll {
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(private host: PhonePollHost) {}

  get running(): boolean {
    return this.timer !== null
  }

  start(): void {
    this.stop()
    this.timer = setInterval(() => this.tick(), PHONE_POLL_MS)
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  private tick(): void {
    if (!this.host.user()?.open_id) return
    this.stop()
    queueMicrotask(() => {
      if (this.host.hasScene() && !this.host.user()?.phone_number) this.host.open()
    })
  }
}
