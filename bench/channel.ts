// Channel decode rate in Node: binary chat answers of about 1 kB each, through the app's own
// channel object, counted when its chat hook receives them. Prints one JSON line.
import { createServer } from 'vite'
import { Window } from 'happy-dom'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { chatAnswerFrame, median } from './lib/figures'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * Unset, non-numeric and zero values all fall back to 10000. Each round must deliver exactly this
 * many frames to the hook.
 */
const FRAMES = Number(process.env.BENCH_CHANNEL_FRAMES) || 10000
const ROUNDS = 5

interface FakeSocket {
  readyState: number
  deliver(frame: ArrayBuffer): void
  open(): void
}

async function main(): Promise<void> {
  // the channel's store and platform read storage and window size when they load
  const window = new Window({ url: 'http://127.0.0.1/' })
  // The app modules loaded below run in Node's own global scope, so these names have to exist
  // before the first ssrLoadModule call. Defining the property also replaces a global that has
  // only a getter, as navigator has in newer Node, where a plain assignment would throw.
  for (const key of ['document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'HTMLElement', 'Element', 'Node', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
    Object.defineProperty(globalThis, key, { value: (window as unknown as Record<string, unknown>)[key], configurable: true, writable: true })
  }
  Object.defineProperty(globalThis, 'window', { value: window, configurable: true, writable: true })

  const vite = await createServer({
    root: ROOT,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    ssr: { noExternal: ['vant'] },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const socketModule = await vite.ssrLoadModule('/src/platform/socket.ts')
    const channelModule = await vite.ssrLoadModule('/src/utils/ws.ts')

    let socket: FakeSocket | null = null
    // The factory has to be set before the channel is created and initialised, so that the channel
    // picks up this fake. The handlers stay empty until the channel subscribes through onOpen and
    // onMessage; deliver and open then call them directly, with no event queue in between.
    socketModule.setSocketFactory(() => {
      const handlers: { open?: () => void; message?: (data: ArrayBuffer) => void } = {}
      const fake = {
        readyState: 1,
        send() {},
        close() {},
        onOpen: (cb: () => void) => (handlers.open = cb),
        onMessage: (cb: (data: ArrayBuffer) => void) => (handlers.message = cb),
        onClose() {},
        onError() {},
        deliver: (frame: ArrayBuffer) => handlers.message?.(frame),
        open: () => handlers.open?.(),
      }
      socket = fake
      return fake
    })

    const channel = channelModule.createChannel()
    channel.init()
    // Relies on init() having called the factory synchronously; otherwise socket is still null
    // here and the call throws.
    socket!.open()
    // One timer turn lets promise callbacks queued by the opening run before any frame arrives.
    await new Promise((r) => setTimeout(r, 0))

    let received = 0
    let bytesOfContent = 0
    channel.installHook('chat', (message: { item: { content?: string } }) => {
      received++
      // Counts UTF-16 code units, not bytes. Only received is reset between rounds, so this total
      // also includes the warm-up pass.
      bytesOfContent += message.item.content?.length ?? 0
    })

    const frames: ArrayBuffer[] = []
    // Built before the clock starts, so encoding is not timed. Each frame gets its own requestID.
    for (let i = 0; i < FRAMES; i++) frames.push(chatAnswerFrame(1700000000000 + i, 1024))
    // An average, because 1024 is an upper limit: a frame ends before the character that would
    // take it over.
    const frameBytes = frames.reduce((n, f) => n + f.byteLength, 0) / frames.length

    // one warm-up pass, then the timed rounds
    for (const f of frames.slice(0, 2000)) socket!.deliver(f)
    const rates: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      received = 0
      const start = performance.now()
      for (const f of frames) socket!.deliver(f)
      const ms = performance.now() - start
      // The count is read right after the loop, so a frame that was dropped or handed to the hook
      // later fails the run instead of inflating the rate.
      if (received !== FRAMES) throw new Error(`hook received ${received} of ${FRAMES} frames`)
      // For example, 10000 frames in 250 ms give 10000 / 0.25 = 40000 frames per second.
      rates.push(FRAMES / (ms / 1000))
    }
    channel.stopTimers()
    console.log(JSON.stringify({ frames: FRAMES, frameBytes: Math.round(frameBytes), rounds: rates.map(Math.round), framesPerSecond: Math.round(median(rates)), contentChars: bytesOfContent }))
  } finally {
    await vite.close()
    await window.happyDOM.close()
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
