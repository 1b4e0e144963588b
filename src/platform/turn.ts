/**
 * Resolves in a later task, so the browser can paint and take input between long pieces of work.
 * A message on a channel of our own rather than a timer: no clamping, and it runs in tests whose
 * timers are held.
 */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
