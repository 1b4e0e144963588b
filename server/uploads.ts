// File uploads under the API base: multipart field "file", plain JSON reply, files served back.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { API_BASE, playScript, recordRequest } from './registry'
import type { ServerState } from './state'

export const UPLOAD_PATH = API_BASE + '/fileUploadAndDownload/upload'
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024

// Served back with their own type only when they are media; anything else goes out as bytes
// to download, so an uploaded page can never run as this origin.
const INLINE_TYPES = /^(image\/(png|jpeg|gif|webp|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+)$/

const TYPE_EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
  'video/mp4': '.mp4',
}

function extensionOf(fileName: string, mimetype: string): string {
  // "photo.JPG" gives ".jpg" and "a.tar.gz" gives ".gz". Without a short alphanumeric ending the
  // declared type decides, and an unlisted type adds no extension to the key.
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(fileName)
  return match ? '.' + match[1].toLowerCase() : (TYPE_EXTENSIONS[mimetype] ?? '')
}

export function registerUploads(app: FastifyInstance, state: ServerState): void {
  app.post(UPLOAD_PATH, async (request, reply) => {
    const send = (body: unknown) => reply.type('application/json').send(JSON.stringify(body))
    // Checked first because request.parts() throws on other content types. Such a request is
    // recorded but uses up no queued script.
    if (!request.isMultipart()) {
      recordRequest(state, request, UPLOAD_PATH, { body: {}, enciphered: false })
      return send({ code: 7, msg: '请以表单上传文件', data: {} })
    }
    const fields: Record<string, string> = {}
    let file: { fileName: string; mimetype: string; bytes: Buffer } | null = null
    let tooLarge = false
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES } })) {
        if (part.type === 'file') {
          // File parts are read to the end whatever their name, because the multipart iterator
          // does not move on past an unconsumed one. The first called "file" is kept and later
          // ones are dropped.
          const bytes = await part.toBuffer()
          if (part.file.truncated) tooLarge = true
          else if (part.fieldname === 'file' && !file) file = { fileName: part.filename || 'upload', mimetype: part.mimetype, bytes }
        } else {
          fields[part.fieldname] = String(part.value)
        }
      }
    } catch (err) {
      // toBuffer throws this code for a file over MAX_UPLOAD_BYTES. It is just noted here, so an
      // oversized upload is still recorded and can still meet a scripted reply; other parse errors
      // end the request at once.
      tooLarge ||= (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
      if (!tooLarge) {
        recordRequest(state, request, UPLOAD_PATH, { body: { fields }, enciphered: false })
        return send({ code: 7, msg: '上传数据不完整', data: {} })
      }
    }
    const summary = file ? { fileName: file.fileName, mimetype: file.mimetype, size: file.bytes.length } : null
    const exchange = recordRequest(state, request, UPLOAD_PATH, { body: { fields, file: summary }, enciphered: false })
    // A scripted reply comes before the size, file and session checks, so a test can force an
    // outcome even on an upload that would be refused.
    if (await playScript(state.takeScript(UPLOAD_PATH), reply, true)) return reply
    if (tooLarge) return send({ code: 7, msg: '文件过大', data: {} })
    if (!file) return send({ code: 7, msg: '缺少文件', data: {} })
    const account = state.accountForToken((exchange.headers['x-token'] ?? '').trim())
    if (!account) return send({ code: -1, msg: '未登录或登录已过期', data: { reload: true } })
    // Twelve random bytes make 24 hex digits, so two uploads with the same file name get separate
    // keys.
    const key = randomBytes(12).toString('hex') + extensionOf(file.fileName, file.mimetype)
    state.uploads.set(key, { key, ...file, kept: exchange.query.isSave === '1', ownerId: account.record.user_id })
    return send({ code: 0, msg: '上传成功', data: { file: { key, url: `${state.url}/uploads/${key}` } } })
  })

  app.get<{ Params: { key: string } }>('/uploads/:key', async (request, reply) => {
    const file = state.uploads.get(request.params.key)
    if (!file) return reply.code(404).type('text/plain').send('not found')
    // The type is the uploader's claim. For example, image/svg+xml is not listed, so it goes out
    // as an octet-stream attachment, and nosniff stops browsers from guessing another type from
    // the bytes.
    const inline = INLINE_TYPES.test(file.mimetype)
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('X-Content-Type-Options', 'nosniff')
      .type(inline ? file.mimetype : 'application/octet-stream')
    if (!inline) reply.header('Content-Disposition', 'attachment')
    return reply.send(file.bytes)
  })
}
