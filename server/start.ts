// Builds and starts the stand-in backend on loopback.
import { existsSync, statSync } from 'node:fs'
import { dirname, extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import QRCode from 'qrcode'
import registerChannel from './channel'
import { IMAGE_EXTENSIONS, placeholderPng, placeholderSvg } from './images'
import { API_BASE, GAME_BASE, answerUnknownApiPath, createRoutes } from './registry'
import { routeModules } from './routes/index'
import { persistTo, type Persistence } from './persist'
import { ServerState } from './state'
import registerTestControls from './testControls'
import { MAX_UPLOAD_BYTES, registerUploads } from './uploads'

const BUILT_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(js|css|woff2)$/

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number
  testControls?: boolean
  /** The built app; relative paths are taken from the project folder. */
  distDir?: string
  /** No console output at all. */
  quiet?: boolean
  /** A folder that keeps the state across restarts; none keeps it in memory only. */
  dataDir?: string
}

export interface RunningServer {
  url: string
  port: number
  state: ServerState
  app: FastifyInstance
  close(): Promise<void>
  /** Resolves once every change so far is in the data folder (at once without one). */
  saved(): Promise<void>
}

const HOST = '127.0.0.1'
const READS = new Set(['GET', 'HEAD', 'OPTIONS'])
const PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** Sample media that later modules add (audio, video, documents), served under /static. */
export const MEDIA_DIR = join(PROJECT, 'server', 'media')

/** Channel frames are questions and job settings; anything far larger is refused with close code 1009. */
export const MAX_FRAME_BYTES = 1024 * 1024

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/

/** A file below root at the relative path, or null (also for paths that climb out of root). */
function fileBelow(root: string, relative: string): { root: string; path: string } | null {
  const full = normalize(join(root, relative))
  if (!full.startsWith(root + sep)) return null
  return existsSync(full) && statSync(full).isFile() ? { root, path: full.slice(root.length + 1) } : null
}

function dimension(value: unknown): number | undefined {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

async function sendQrCode(reply: FastifyReply, state: ServerState, name: string): Promise<FastifyReply> {
  const openId = decodeURIComponent(name.replace(/\.png$/, ''))
  const png = await QRCode.toBuffer(`${state.url}/#/pages/tabbar/my?id=${encodeURIComponent(openId)}`, { width: 240, margin: 1 })
  return reply.type('image/png').send(png)
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { port = 8787, testControls = false, distDir = 'dist', quiet = false, dataDir } = options
  const dist = resolve(PROJECT, distDir)
  const log = (msg: string) => {
    if (!quiet) console.log('[stand-in] ' + msg)
  }
  const state = new ServerState(testControls)
  state.log = log
  const app = Fastify({ logger: false, bodyLimit: 5 * 1024 * 1024 })

  // Bodies are read as text: enciphered bodies arrive labelled application/json too.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || LOOPBACK_ORIGIN.test(origin)),
    allowedHeaders: ['content-type', 'x-token', 'platform'],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  })
  // the upload form carries only the file; a few short fields are room enough
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 20, fieldSize: 64 * 1024 } })
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  await app.register(fastifyStatic, {
    root: existsSync(dist) ? dist : PROJECT,
    serve: existsSync(dist),
    index: ['index.html'],
    setHeaders: (reply, path) => {
      reply.header('Access-Control-Allow-Origin', '*')
      // the build names these files by their content: a kept copy never goes stale, so the browser
      // uses what it fetched ahead without asking again, as a production host serves them
      if (BUILT_ASSET.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })

  const routes = createRoutes(app, state, log)
  for (const register of routeModules) register(routes)
  if (testControls) registerTestControls(routes)
  registerUploads(app, state)
  registerChannel(app, state, routes)

  app.get<{ Params: { name: string } }>('/static/qrcode/:name', (request, reply) => sendQrCode(reply, state, request.params.name))

  // Pictures: the built app's own first, then sample media, then a drawn placeholder.
  const pictures = async (request: { params: { '*': string }; query: unknown }, reply: FastifyReply, prefix: string) => {
    const relative = request.params['*'] ?? ''
    const own = prefix === 'static' ? (fileBelow(dist, join('static', relative)) ?? fileBelow(MEDIA_DIR, relative)) : null
    reply.header('Access-Control-Allow-Origin', '*')
    if (own) return reply.sendFile(own.path, own.root)
    const ext = extname(relative).toLowerCase()
    if (!IMAGE_EXTENSIONS.has(ext)) return reply.code(404).type('text/plain').send('not found')
    const q = (request.query ?? {}) as Record<string, unknown>
    const name = prefix + '/' + relative
    if (ext === '.svg') return reply.type('image/svg+xml').send(placeholderSvg(name, dimension(q.w), dimension(q.h)))
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(placeholderPng(name, dimension(q.w), dimension(q.h)))
  }
  app.get<{ Params: { '*': string } }>('/static/*', (request, reply) => pictures(request, reply, 'static'))
  app.get<{ Params: { '*': string } }>('/publicApi/*', (request, reply) => pictures(request, reply, 'publicApi'))

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith(API_BASE + '/') || path.startsWith(GAME_BASE + '/')) return answerUnknownApiPath(state, request, reply, path)
    // Screens are addressed inside the app: any other page address gets the app itself.
    if (request.method === 'GET' && existsSync(join(dist, 'index.html')) && (request.headers.accept ?? '').includes('text/html')) {
      return reply.sendFile('index.html', dist)
    }
    return reply.code(404).type('text/plain').send('not found')
  })

  // The snapshot can only be read once the port (and so the seeded addresses) is known. Requests
  // other than reads change the state; the channel and the few reads that change something say so.
  let persistence: Persistence | null = null
  app.addHook('onSend', async (request, _reply, payload) => {
    // marked as the answer goes out, so a client that leaves before the end of it still has it kept
    if (!READS.has(request.method)) state.changed()
    return payload
  })
  app.addHook('onClose', async () => persistence?.flush())

  await app.listen({ host: HOST, port })
  const address = app.server.address()
  const boundPort = typeof address === 'object' && address ? address.port : port
  state.url = `http://${HOST}:${boundPort}`
  state.reset()
  if (dataDir) {
    try {
      persistence = persistTo(state, resolve(PROJECT, dataDir), log)
    } catch (error) {
      await app.close()
      throw error
    }
  }
  if (!existsSync(dist)) log(`no built app at ${dist}; run the build to serve it`)
  log(`listening at ${state.url}${testControls ? ' (test controls on)' : ''}`)

  return {
    url: state.url,
    port: boundPort,
    state,
    app,
    close: () => app.close(),
    saved: () => persistence?.idle() ?? Promise.resolve(),
  }
}
