// The app's one audio recorder. In a browser it records the microphone with the media recorder,
// preferring an MP4/AAC recording: the speech recogniser is told the upload is "m4a". The
// platform keeps one stop handler, the one registered last, as a phone's recorder manager does.
import { showToast } from './ui'

export interface RecorderStopResult {
  /** Local (blob:) address of the recording; absent when nothing was recorded. */
  tempFilePath?: string
  blob?: Blob
  mimeType?: string
  /** Milliseconds between start and stop. */
  duration?: number
}

export type RecorderStopHandler = (result: RecorderStopResult) => void
export type RecorderState = 'idle' | 'starting' | 'recording'

export interface StopOptions {
  /** Stop and throw the recording away: the stop handler is not called. */
  discard?: boolean
}

export interface AudioRecorder {
  readonly state: RecorderState
  /** Asks for the microphone and starts; rejects when it is refused or missing (after a toast). */
  start(): Promise<void>
  stop(options?: StopOptions): void
  onStop(handler: RecorderStopHandler): void
  /** Drops the stop handler, but only when it is still this one. */
  offStop(handler: RecorderStopHandler): void
}

/** What the recorder needs from the browser; tests hand in their own. */
export interface MediaBackend {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  createRecorder(stream: MediaStream, mimeType: string): MediaRecorder
  isTypeSupported(mimeType: string): boolean
}

export const PREFERRED_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/aac', 'audio/webm;codecs=opus', 'audio/webm']

export const MICROPHONE_REFUSED_TEXT = '请允许使用麦克风后再试'
export const MICROPHONE_MISSING_TEXT = '当前设备无法录音'

/** The first preferred type the browser can record, or "" for its own default. */
export function pickRecordingType(isSupported: (mimeType: string) => boolean): string {
  for (const type of PREFERRED_TYPES) {
    try {
      if (isSupported(type)) return type
    } catch {
      // an engine that throws on a type simply does not offer it
    }
  }
  return ''
}

function browserBackend(): MediaBackend | null {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return null
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createRecorder: (stream, mimeType) => (mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream)),
    isTypeSupported: (mimeType) => MediaRecorder.isTypeSupported(mimeType),
  }
}

let backendOverride: MediaBackend | null | undefined

/** Tests: a fake media layer; `undefined` goes back to the browser's. */
export function setMediaBackend(backend: MediaBackend | null | undefined): void {
  backendOverride = backend
}

function isRefusal(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name ?? ''
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop())
}

class BrowserRecorder implements AudioRecorder {
  state: RecorderState = 'idle'
  private handler: RecorderStopHandler | null = null
  private stream: MediaStream | null = null
  private media: MediaRecorder | null = null
  private startedAt = 0
  /** A stop asked for while the microphone was still being opened. */
  private pendingStop: StopOptions | null = null
  private discarding = false

  onStop(handler: RecorderStopHandler): void {
    this.handler = handler
  }

  offStop(handler: RecorderStopHandler): void {
    if (this.handler === handler) this.handler = null
  }

  async start(): Promise<void> {
    if (this.state !== 'idle') return
    const backend = backendOverride === undefined ? browserBackend() : backendOverride
    if (!backend) {
      showToast({ title: MICROPHONE_MISSING_TEXT, icon: 'none' })
      throw new Error('recorder: no microphone access in this environment')
    }
    this.state = 'starting'
    this.pendingStop = null
    let stream: MediaStream
    try {
      stream = await backend.getUserMedia({ audio: true })
    } catch (err) {
      this.state = 'idle'
      this.pendingStop = null
      showToast({ title: isRefusal(err) ? MICROPHONE_REFUSED_TEXT : MICROPHONE_MISSING_TEXT, icon: 'none' })
      throw err
    }
    // stop() may have run while the microphone was being opened
    const asked = this.pendingStop as StopOptions | null
    if (asked) {
      // released before the microphone opened: there is nothing worth keeping
      this.pendingStop = null
      stopTracks(stream)
      this.state = 'idle'
      if (!asked.discard) this.emit({})
      return
    }
    let media: MediaRecorder
    try {
      media = backend.createRecorder(stream, pickRecordingType((t) => backend.isTypeSupported(t)))
    } catch (err) {
      stopTracks(stream)
      this.state = 'idle'
      showToast({ title: MICROPHONE_MISSING_TEXT, icon: 'none' })
      throw err
    }
    const chunks: Blob[] = []
    this.discarding = false
    media.ondataavailable = (event: BlobEvent) => {
      if (event.data && event.data.size > 0) chunks.push(event.data)
    }
    media.onstop = () => {
      stopTracks(stream)
      const duration = Date.now() - this.startedAt
      const mimeType = media.mimeType || chunks[0]?.type || ''
      this.stream = null
      this.media = null
      this.state = 'idle'
      if (this.discarding) return
      if (!chunks.length) return this.emit({ duration })
      const blob = new Blob(chunks, { type: mimeType })
      this.emit({ tempFilePath: URL.createObjectURL(blob), blob, mimeType, duration })
    }
    this.stream = stream
    this.media = media
    this.startedAt = Date.now()
    this.state = 'recording'
    media.start()
  }

  stop(options: StopOptions = {}): void {
    if (this.state === 'starting') {
      this.pendingStop = { ...options }
      return
    }
    const media = this.media
    if (this.state !== 'recording' || !media) return
    this.discarding = !!options.discard
    try {
      media.stop()
    } catch {
      stopTracks(this.stream)
      this.stream = null
      this.media = null
      this.state = 'idle'
    }
  }

  private emit(result: RecorderStopResult): void {
    const handler = this.handler
    if (!handler) return
    try {
      handler(result)
    } catch (err) {
      console.error('recorder stop handler failed', err)
    }
  }
}

const recorder: AudioRecorder = new BrowserRecorder()

export function getRecorderManager(): AudioRecorder {
  return recorder
}
