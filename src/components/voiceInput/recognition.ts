// Upload of a finished recording and its turning into text.
import { uploadFile } from '@/platform/http'

export interface UploadReply {
  code?: number
  data?: { file?: { key?: unknown; url?: unknown } }
}

export interface Recording {
  tempFilePath: string
  blob?: Blob
  mimeType?: string
}

export interface RecognitionDeps {
  api: string
  token: string
  speechRecognition: (params: Record<string, unknown>) => Promise<{ data?: unknown } | undefined>
}

/** The recording's file name: the recogniser reads it as "m4a", other containers keep their own. */
export function recordingFileName(mimeType = ''): string {
  if (/webm/.test(mimeType)) return 'voice.webm'
  if (/ogg/.test(mimeType)) return 'voice.ogg'
  return 'voice.m4a'
}

/** The stored file's key from the upload's reply text; null when it has none. */
export function uploadedKey(text: string): string | null {
  let reply: UploadReply
  try {
    reply = JSON.parse(text)
  } catch {
    return null
  }
  const key = reply?.data?.file?.key
  return typeof key === 'string' && key !== '' ? key : null
}

export async function uploadRecording(recording: Recording, deps: Pick<RecognitionDeps, 'api' | 'token'>): Promise<string | null> {
  const res = await uploadFile({
    url: deps.api + '/fileUploadAndDownload/upload',
    file: recording.blob ?? recording.tempFilePath,
    fileName: recordingFileName(recording.mimeType ?? recording.blob?.type),
    name: 'file',
    headers: { 'x-token': deps.token },
  })
  if (res.statusCode !== 200) return null
  return uploadedKey(res.data)
}

/** The recognised text; "" when nothing was recognised. */
export async function recognise(key: string, deps: Pick<RecognitionDeps, 'speechRecognition'>): Promise<string> {
  const reply = await deps.speechRecognition({ engSerViceType: '16k_zh-PY', voiceFormat: 'm4a', fileName: key, sourceType: 1 })
  const text = reply?.data
  return typeof text === 'string' && text.trim() !== '' ? text : ''
}
