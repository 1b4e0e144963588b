// HTTP for the app: plain requests, multipart uploads and downloads. Certificate checks are the
// browser's own; nothing here turns them off.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  /** Sent as it is when it is a string, else as JSON text. */
  body?: unknown
  /**
   * Milliseconds; NETWORK_TIMEOUT applies when it is left out.
   */
  timeout?: number
}

/**
 * An HTTP error status is still a response: a 404 from request or uploadFile resolves with
 * statusCode 404, so callers must check it themselves.
 */
export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** The reply body as text. */
  data: string
}

export const NETWORK_TIMEOUT = 60000

/**
 * Stands for a failed transfer, with the underlying error, where there is one, kept in cause.
 * downloadFile also throws it for an error status.
 */
export class TransportError extends Error {
  constructor(message: string, readonly cause?: unknown) {
    super(message)
    this.name = 'TransportError'
  }
}

interface EarlyRequest {
  headers: Record<string, string>
  reply: Promise<{ statusCode: number; data: string }>
  /** Past this moment (ms since the epoch) the reply is too old to take. The page's own have none. */
  until?: number
}

/** How long a request sent ahead of its screen waits to be taken. */
export const AHEAD_KEEP_MS = 15000

/** The requests sent early, by the page itself or ahead of a screen; `create` makes the holder when there is none. */
function earlyRequests(create: true): Record<string, EarlyRequest>
function earlyRequests(create?: false): Record<string, EarlyRequest> | undefined
function earlyRequests(create = false): Record<string, EarlyRequest> | undefined {
  const holder = globalThis as { __earlyRequests?: unknown }
  if (!holder.__earlyRequests || typeof holder.__earlyRequests !== 'object') {
    if (!create) return undefined
    holder.__earlyRequests = {}
  }
  return holder.__earlyRequests as Record<string, EarlyRequest>
}

/**
 * Sends a GET now for a screen whose code is still on its way; the screen's own request for exactly
 * this address and these headers takes the reply, once, within `keepMs`.
 */
export function sendAhead(req: HttpRequest, keepMs = AHEAD_KEEP_MS): void {
  const early = earlyRequests(true)
  const sent = early[req.url]
  if (sent && (sent.until === undefined || sent.until > Date.now())) return
  const reply = request({ ...req, method: 'GET' }).then((r) => ({ statusCode: r.statusCode, data: r.data }))
  reply.catch(() => {})
  early[req.url] = { headers: { ...(req.headers ?? {}) }, reply, until: Date.now() + keepMs }
}

/**
 * Key order does not matter, but names compare case-sensitively: { Token: 'a' } and { token: 'a' }
 * count as different.
 */
const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
}

/**
 * A GET sent before the code that asks for it had arrived (by the page itself, or ahead of a screen),
 * for exactly this address and these headers; taken once, so any later request goes out anew. None
 * when none was sent, or when one sent ahead of a screen has waited too long.
 */
export function takeEarlyReply(url: string, headers: Record<string, string>): Promise<HttpResponse> | null {
  const early = earlyRequests()
  const sent = early?.[url]
  if (!sent || typeof sent !== 'object' || !sent.headers || typeof sent.reply?.then !== 'function') return null
  if (typeof sent.until === 'number' && sent.until <= Date.now()) {
    delete early![url]
    return null
  }
  if (!sameHeaders(sent.headers, headers)) return null
  delete early![url]
  return sent.reply.then((r) => ({ statusCode: Number(r?.statusCode) || 0, headers: {}, data: typeof r?.data === 'string' ? r.data : '' }))
}

/** The reply's headers are read out only for a caller that looks at them. */
function replyOf(res: Response, data: string): HttpResponse {
  let headers: Record<string, string> | undefined
  return {
    statusCode: res.status,
    data,
    get headers() {
      if (!headers) {
        const read: Record<string, string> = {}
        res.headers.forEach((v, k) => (read[k] = v))
        headers = read
      }
      return headers
    },
  }
}

export async function request(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout ?? NETWORK_TIMEOUT)
  try {
    const method = req.method ?? 'GET'
    const init: RequestInit = { method, headers: req.headers, signal: controller.signal }
    if (method !== 'GET' && req.body !== undefined) {
      init.body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body)
    }
    const res = await fetch(req.url, init)
    return replyOf(res, await res.text())
  } catch (err) {
    const aborted = (err as Error)?.name === 'AbortError'
    throw new TransportError(aborted ? 'request:fail timeout' : 'request:fail ' + ((err as Error)?.message ?? 'network error'), err)
  } finally {
    clearTimeout(timer)
  }
}

export interface UploadRequest {
  url: string
  /** A Blob/File, or an address (blob:, data:, http:) that is fetched first. */
  file: Blob | string
  fileName?: string
  name?: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  /**
   * Giving this callback moves the upload from fetch to XMLHttpRequest where that exists, since
   * fetch reports no upload progress.
   */
  onProgress?: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

export async function uploadFile(req: UploadRequest): Promise<HttpResponse> {
  let blob: Blob
  try {
    blob = await toBlob(req.file)
  } catch (err) {
    throw new TransportError('uploadFile:fail file not readable', err)
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  // A plain Blob has no name, so one of type image/png is sent as 'upload.png', and one of unknown
  // type as 'upload'.
  const fileName = req.fileName || (blob as File).name || 'upload' + extensionFor(blob.type)
  form.append(req.name ?? 'file', blob, fileName)

  if (typeof XMLHttpRequest === 'undefined' || !req.onProgress) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), req.timeout ?? NETWORK_TIMEOUT)
    try {
      // The browser writes the multipart Content-Type with its boundary; a Content-Type in
      // req.headers would replace it and the server could not split the parts.
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: controller.signal })
      return { statusCode: res.status, headers: {}, data: await res.text() }
    } catch (err) {
      throw new TransportError('uploadFile:fail ' + ((err as Error)?.message ?? ''), err)
    } finally {
      clearTimeout(timer)
    }
  }

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout ?? NETWORK_TIMEOUT
    // setRequestHeader is allowed only between open and send; elsewhere it throws.
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (!e.lengthComputable) return
      // With 512 of 2048 bytes sent, progress is 25. The byte counts cover the whole form, not
      // just the file.
      req.onProgress?.({ progress: Math.round((e.loaded / e.total) * 100), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total })
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, headers: {}, data: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('uploadFile:fail network error'))
    xhr.ontimeout = () => reject(new TransportError('uploadFile:fail timeout'))
    xhr.send(form)
  })
}

/**
 * Tests run in order on part of the type: image/jpeg gives '.jpg', audio/mp4 gives '.m4a', and an
 * empty type gives ''.
 */
function extensionFor(mime: string): string {
  if (/png/.test(mime)) return '.png'
  if (/jpe?g/.test(mime)) return '.jpg'
  if (/mp4|aac|m4a/.test(mime)) return '.m4a'
  if (/webm/.test(mime)) return '.webm'
  return ''
}

export interface DownloadResult {
  statusCode: number
  /** A local (blob:) address of the downloaded file. */
  tempFilePath: string
  blob: Blob
}

/**
 * Unlike request, a status outside 200-299 rejects. The blob: address in the result keeps the data
 * in memory until it is revoked, which is left to the caller.
 */
export async function downloadFile(url: string, timeout = NETWORK_TIMEOUT): Promise<DownloadResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { signal: controller.signal })
    const blob = await res.blob()
    if (!res.ok) throw new TransportError('downloadFile:fail status ' + res.status)
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob }
  } catch (err) {
    // The status error thrown above lands in this catch too; passing it on unchanged keeps its
    // message from being prefixed twice.
    if (err instanceof TransportError) throw err
    throw new TransportError('downloadFile:fail ' + ((err as Error)?.message ?? ''), err)
  } finally {
    clearTimeout(timer)
  }
}

/** Hands a file to the browser as a download (the stand-in for saving to the album or opening a document). */
export async function saveToDevice(url: string, fileName?: string): Promise<void> {
  // Browsers ignore the download attribute on cross-origin links, so a web address is fetched into
  // a blob: address first.
  const { tempFilePath } = url.startsWith('blob:') || url.startsWith('data:') ? { tempFilePath: url } : await downloadFile(url)
  const link = document.createElement('a')
  link.href = tempFilePath
  // '/files/report.pdf?v=2' gives 'report.pdf'; an address ending in '/' leaves an empty name and
  // falls back to 'download'.
  link.download = fileName || url.split('/').pop()?.split('?')[0] || 'download'
  link.rel = 'noopener'
  document.body.appendChild(link)
  // The click only starts the download, so the promise resolves without waiting for the file to be
  // saved.
  link.click()
  link.remove()
}
