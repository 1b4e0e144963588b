// File uploads under the API base: multipart field "file", plain JSON reply, files served back.
// A file uploaded without "isSave=1" expires after a while; each user may hold a bounded total.
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { API_BASE, playScript, recordRequest } from './registry'
import { UPLOAD_KEY, type FileStore, type ServerState, type StoredFile } from './state'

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

/** Uploads as files in a folder, one per key, each written whole before it is named. */
export function folderFiles(dir: string): FileStore {
  mkdirSync(dir, { recursive: true })
  // what a killed process was writing never became an upload
  for (const name of readdirSync(dir)) if (/^\..+\.tmp$/.test(name)) rmSync(join(dir, name), { force: true })
  const path = (key: string) => {
    if (!UPLOAD_KEY.test(key)) throw new Error(`not an upload key: ${key}`)
    return join(dir, key)
  }
  let written = 0
  const temporary = (key: string) => join(dir, `.${key}.${process.pid}.${++written}.tmp`)
  return {
    async save(key, bytes) {
      const at = temporary(key)
      await writeFile(at, bytes)
      renameSync(at, path(key))
    },
    saveNow(key, bytes) {
      const at = temporary(key)
      writeFileSync(at, bytes)
      renameSync(at, path(key))
    },
    read: async (key) => (UPLOAD_KEY.test(key) ? readFile(path(key)).catch(() => null) : null),
    body: (key) => (UPLOAD_KEY.test(key) && existsSync(path(key)) ? createReadStream(path(key)) : null),
    has: (key) => UPLOAD_KEY.test(key) && existsSync(path(key)),
    remove: (key) => {
      if (UPLOAD_KEY.test(key)) rmSync(path(key), { force: true })
    },
    // a temporary file left by a write that never finished is no upload
    keys: () => readdirSync(dir).filter((name) => UPLOAD_KEY.test(name)),
    clear() {
      for (const name of readdirSync(dir)) rmSync(join(dir, name), { force: true, recursive: true })
    },
  }
}

const expired = (state: ServerState, file: StoredFile, now: number) => !file.kept && now - file.at >= state.uploadLimits.temporaryMs

/** Drops the files not kept whose time is over; true when any went. */
export function expireUploads(state: ServerState, now = Date.now()): boolean {
  let gone = false
  for (const [key, file] of state.uploads) {
    if (!expired(state, file, now)) continue
    state.uploads.delete(key)
    state.files.remove(key)
    gone = true
  }
  if (gone) state.changed()
  return gone
}

/**
 * Makes the records and the files agree after a restore: a file no record names (its upload was
 * answered after the last snapshot, or never answered) goes, and so does a record without its file.
 */
export function reconcileUploads(state: ServerState, log: (message: string) => void): void {
  for (const key of state.files.keys()) if (!state.uploads.has(key)) state.files.remove(key)
  let missing = 0
  for (const key of [...state.uploads.keys()]) {
    if (state.files.has(key)) continue
    state.uploads.delete(key)
    missing++
  }
  if (missing) log(`${missing} upload record(s) without their file dropped`)
  expireUploads(state)
}

/** Bytes the user holds now: kept files and the others not yet expired. */
export function bytesHeldBy(state: ServerState, ownerId: number, now = Date.now()): number {
  let total = 0
  for (const file of state.uploads.values()) if (file.ownerId === ownerId && !expired(state, file, now)) total += file.size
  return total
}

export function registerUploads(app: FastifyInstance, state: ServerState): void {
  // expired files go at the next upload too; the beat bounds how long an idle server holds them
  const sweep = setInterval(() => expireUploads(state), 60 * 1000)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  app.post(UPLOAD_PATH, async (request, reply) => {
    const send = (body: unknown) => reply.type('application/json').send(JSON.stringify(body))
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
          const bytes = await part.toBuffer()
          if (part.file.truncated) tooLarge = true
          else if (part.fieldname === 'file' && !file) file = { fileName: part.filename || 'upload', mimetype: part.mimetype, bytes }
        } else {
          fields[part.fieldname] = String(part.value)
        }
      }
    } catch (err) {
      tooLarge ||= (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
      if (!tooLarge) {
        recordRequest(state, request, UPLOAD_PATH, { body: { fields }, enciphered: false })
        return send({ code: 7, msg: '上传数据不完整', data: {} })
      }
    }
    const summary = file ? { fileName: file.fileName, mimetype: file.mimetype, size: file.bytes.length } : null
    const exchange = recordRequest(state, request, UPLOAD_PATH, { body: { fields, file: summary }, enciphered: false })
    if (await playScript(state.takeScript(UPLOAD_PATH), reply, true)) return reply
    if (tooLarge) return send({ code: 7, msg: '文件过大', data: {} })
    if (!file) return send({ code: 7, msg: '缺少文件', data: {} })
    const account = state.accountForToken((exchange.headers['x-token'] ?? '').trim())
    if (!account) return send({ code: -1, msg: '未登录或登录已过期', data: { reload: true } })
    const ownerId = account.record.user_id
    const now = Date.now()
    expireUploads(state, now)
    if (bytesHeldBy(state, ownerId, now) + file.bytes.length > state.uploadLimits.quotaBytes) {
      return send({ code: 7, msg: '上传文件已达容量上限，请稍后再试', data: {} })
    }
    const key = randomBytes(12).toString('hex') + extensionOf(file.fileName, file.mimetype)
    // the record is in before the bytes are written, so uploads at once cannot pass the quota together
    const record: StoredFile = { key, fileName: file.fileName, mimetype: file.mimetype, size: file.bytes.length, kept: exchange.query.isSave === '1', ownerId, at: now }
    state.uploads.set(key, record)
    try {
      await state.files.save(key, file.bytes)
    } catch (error) {
      state.uploads.delete(key)
      state.log(`upload not stored: ${(error as Error).message}`)
      return send({ code: 7, msg: '上传失败，请稍后再试', data: {} })
    }
    return send({ code: 0, msg: '上传成功', data: { file: { key, url: `${state.url}/uploads/${key}` } } })
  })

  app.get<{ Params: { key: string } }>('/uploads/:key', async (request, reply) => {
    const file = state.uploads.get(request.params.key)
    const body = file && !expired(state, file, Date.now()) ? state.files.body(file.key) : null
    if (!file || !body) return reply.code(404).type('text/plain').send('not found')
    const inline = INLINE_TYPES.test(file.mimetype)
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('X-Content-Type-Options', 'nosniff')
      .type(inline ? file.mimetype : 'application/octet-stream')
    if (!inline) reply.header('Content-Disposition', 'attachment')
    return reply.send(body)
  })
}
