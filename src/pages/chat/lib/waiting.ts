// The busy and waiting state of a chat screen between a question and its answer.

/** false while waiting normally; -1 once the wait has run long. */
export type WaitFlag = false | -1

export function waitingText(flag: WaitFlag | boolean | number): string {
  return flag === -1 ? '访问人数过多请稍等...' : '排队中...'
}

export interface WaitHost {
  commitLoading: boolean
  isTimeting: WaitFlag
}

/** After a failed send the screen becomes usable again this much later. */
export const FAILED_SEND_RELEASE_MS = 5000

export class ReplyWait {
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private host: WaitHost,
    private longWaitMs: number,
    private releaseMs = FAILED_SEND_RELEASE_MS,
  ) {}

  /** A question passed its checks and is about to go out. */
  begin(): void {
    this.host.commitLoading = true
    this.host.isTimeting = false
  }

  /** The channel took the frame: the waiting text changes if the answer is slow. */
  sent(): void {
    this.host.commitLoading = true
    this.clearTimer()
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.host.commitLoading) this.host.isTimeting = -1
    }, this.longWaitMs)
  }

  /** The channel could not send; the question stays queued there, the screen is freed later. */
  failed(): void {
    this.clearTimer()
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.host.commitLoading) this.host.commitLoading = false
    }, this.releaseMs)
  }

  /** An answer (or any chat frame) arrived. */
  settle(): void {
    this.clearTimer()
    this.host.commitLoading = false
    this.host.isTimeting = false
  }

  /** The screen is going away. */
  stop(): void {
    this.clearTimer()
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
