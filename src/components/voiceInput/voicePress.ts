// Numbers of a hold-to-talk press, kept apart from the component so they can be checked alone.

/** The longest recording; the toast at the limit speaks of one minute, so the limit is one. */
export const MAX_RECORD_TIME_MS = 60000
export const LIMIT_TEXT = '语音不能超过一分钟'
export const UNRECOGNISED_TEXT = '亲！无法识别你的语言'
export const RECORDING_TEXT = '录音中'
export const RELEASE_TEXT = '松开发送'
export const HOLD_TEXT = '按住说话(支持中粤英)'

/** How long a finger has to stay down before it counts as a long press and recording starts. */
export const LONG_PRESS_MS = 350

/** Voice bar: 230 layout units at the press, 4 more for every second held. */
export const BAR_START_WIDTH = 230
export const BAR_STEP = 4
export const BAR_TICK_MS = 1000

/**
 * The cancel zone: the finger slid up more than 104 px from where it went down, and stayed
 * within -200..180 px sideways of it.
 */
export function inCancelZone(dx: number, dy: number): boolean {
  return dx > -200 && dx < 180 && dy < -104
}

/** Seconds between two times in milliseconds, as a decimal. */
export function pressSeconds(startMs: number, endMs: number): number {
  return Math.max(0, endMs - startMs) / 1000
}

export function reachedLimit(startMs: number, nowMs: number, maxMs: number = MAX_RECORD_TIME_MS): boolean {
  // the limit timer fires at the limit itself, so equal counts as reached
  return nowMs - startMs >= maxMs
}
