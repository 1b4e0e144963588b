// Work that the first screen does not need: run once the page has loaded and the browser is idle.

/** Longest wait for an idle moment once the page has loaded. */
export const IDLE_TIMEOUT_MS = 3000

export function afterLoadWhenIdle(run: () => void): void {
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS })
    else window.setTimeout(run, 0)
  }
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
