// @vitest-environment node
// The stand-in keeps what it acknowledged across a restart: writes follow changes within a bound,
// reads write nothing, damaged snapshots are kept aside, and uploads are files beside the snapshot.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { channelOf } from '../../server/channel'
import { SEED_PASSWORD, SEED_PHONE, SEED_USER_ID } from '../../server/data'
import { restoreSnapshot, snapshotText, UPLOADS_FOLDER, writeScheduler } from '../../server/persist'
import { startServer, type RunningServer } from '../../server/start'
import { ServerState } from '../../server/state'
import { decryptByDES, encryptByDES } from '../../src/utils/decrypt'

/**
 * Folders pile up here until the whole file has run, while servers are closed after each case. A
 * folder is therefore removed only when no server uses it.
 */
const dirs: string[] = []
const running: RunningServer[] = []
afterEach(async () => {
  // Real timers come back before the servers are closed, since closing is real work that a frozen
  // clock could hold up.
  vi.useRealTimers()
  vi.restoreAllMocks()
  await Promise.all(running.splice(0).map((server) => server.close()))
})
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-persist-'))
  dirs.push(dir)
  return dir
}

async function start(dir: string, quiet = true): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so servers can run side by side; callers take the
  // address from `server.url`.
  const server = await startServer({ port: 0, quiet, dataDir: dir })
  running.push(server)
  return server
}

async function stop(server: RunningServer): Promise<void> {
  // Taken off the list first, so that `afterEach` does not close it a second time. The server must
  // be on the list: for one that is not, `indexOf` gives -1 and `splice` would remove the last
  // entry instead.
  running.splice(running.indexOf(server), 1)
  await server.close()
}

/** One API request as the app sends it: enciphered POST bodies, plain PUT bodies and queries. */
async function call(server: RunningServer, method: 'GET' | 'POST' | 'PUT', path: string, body: Record<string, unknown> = {}, token = '') {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers['x-token'] = token
  const query = method === 'GET' ? '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])) : ''
  // A GET carries its values in the query and must have no body, as `fetch` refuses one.
  const sent = method === 'GET' ? undefined : method === 'POST' ? encryptByDES(JSON.stringify(body)) : JSON.stringify(body)
  const res = await fetch(server.url + '/apihash' + path + query, { method, headers, body: sent })
  const text = await res.text()
  // Only a 200 reply is deciphered; with another status the text is parsed as plain JSON, so
  // failures can be inspected too.
  return { status: res.status, envelope: JSON.parse(res.status === 200 ? decryptByDES(text) : text) as { code: number; msg: string; data: any } }
}

const signIn = async (server: RunningServer) => (await call(server, 'POST', '/user/login', { phoneNumber: SEED_PHONE, password: SEED_PASSWORD, type: 2 })).envelope.data.token as string

/**
 * Builds the text from a bare state with no server running, giving the damage cases a valid
 * snapshot to start from.
 */
function seedSnapshot(): string {
  const state = new ServerState(false)
  state.url = 'http://127.0.0.1:1'
  state.reset()
  return snapshotText(state)
}

describe('the write scheduler', () => {
  /** Changes at the given times; the times writes start, each taking `writeMs`. */
  async function run(changes: number[], { delayMs = 250, writeMs = 0, until = 5000 } = {}) {
    // The fake clock starts at 0, so the recorded times can be compared directly with the times of
    // the changes.
    vi.useFakeTimers({ now: 0 })
    const writes: number[] = []
    // The first writer records when a write starts and resolves `writeMs` later. The second, used
    // by `flush`, records the time negated, so that the two kinds stay distinguishable in one
    // list.
    const scheduler = writeScheduler(
      () => {
        writes.push(Date.now())
        return new Promise((resolve) => setTimeout(() => resolve(true), writeMs))
      },
      () => writes.push(-Date.now()),
      delayMs,
    )
    // The times must ascend, because each step advances by the distance from the current fake
    // time.
    for (const at of changes) {
      await vi.advanceTimersByTimeAsync(at - Date.now())
      scheduler.changed()
    }
    await vi.advanceTimersByTimeAsync(until - Date.now())
    return { writes, scheduler }
  }
  /** For each change, how long until a write starts that includes it. */
  const waits = (changes: number[], writes: number[]) => changes.map((at) => Math.min(...writes.filter((w) => w >= at)) - at)

  // The 30 changes run from 0 to 2900. A delay restarted by each change would first write at 3150
  // and leave the change at 0 waiting that long; here no change may wait over 250. A change
  // without a later write would give Infinity and fail as well.
  it('writes a stream of changes 100 ms apart within the delay of each, not after the stream', async () => {
    const changes = Array.from({ length: 30 }, (_, i) => i * 100)
    const { writes } = await run(changes)
    expect(Math.max(...waits(changes, writes))).toBeLessThanOrEqual(250)
  })

  it('writes a change made while a write is under way once that write ends', async () => {
    // The change at 300 is due at 550, but the first write runs from 250 to 650, so the second
    // starts at 650. That one ends at 1050, before the change at 900 falls due at 1150, so the
    // third is not held up.
    const changes = [0, 300, 900]
    const { writes } = await run(changes, { delayMs: 250, writeMs: 400 })
    // 250 + 400: the first write is under way until 650 and the second waits for it, no longer
    expect(writes).toEqual([250, 650, 1150])
    expect(Math.max(...waits(changes, writes))).toBeLessThanOrEqual(250 + 400)
  })

  it.each([
    ['nothing changed', [], []],
    ['one change', [1000], [1250]],
    ['a burst of changes', [1000, 1001, 1002, 1100], [1250]],
  ])('writes nothing more than the changes ask for: %s', async (_name, changes, expected) => {
    // Running on to 20000 leaves ample time for a surplus write to show. In the burst, the changes
    // at 1001, 1002 and 1100 join the write due 250 ms after the first, at 1250.
    const { writes } = await run(changes, { until: 20000 })
    expect(writes).toEqual(expected)
  })

  it('writes at once on flush only when a change waits', async () => {
    // The change at 100 would be written at 350, but time stops at 200. The first flush writes
    // there, the second finds nothing waiting, and advancing past 350 shows that the pending timer
    // does not write again.
    const { writes, scheduler } = await run([100], { until: 200 })
    scheduler.flush()
    scheduler.flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(writes).toEqual([-200])
  })
})

describe('a restart', () => {
  it('keeps a like, so that an un-like after it takes it back', async () => {
    const dir = dataDir()
    const first = await start(dir)
    const token = await signIn(first)
    // Read from the server rather than fixed, so the case does not depend on the seeded number of
    // likes.
    const before = (await call(first, 'GET', '/userDraw/findUserDraw', { ID: 521 }, token)).envelope.data.reuserDraw.like as number
    const liked = await call(first, 'PUT', '/userDraw/setLike', { ID: 521, isLike: 1 }, token)
    expect(liked.envelope.data.reuserDraw).toMatchObject({ isLike: true, like: before + 1 })
    await stop(first)

    const second = await start(dir)
    // Uses the token from before the restart, so this succeeds only if the session was kept along
    // with the like.
    const unliked = await call(second, 'PUT', '/userDraw/setLike', { ID: 521, isLike: 0 }, token)
    expect(unliked.status).toBe(200)
    expect(unliked.envelope.data.reuserDraw).toMatchObject({ isLike: false, like: before })
  })

  it('brings a job that was still drawing when it stopped back as failed', async () => {
    const dir = dataDir()
    // Started directly because `start` has no way to pass `testControls`; it is put on the list by
    // hand, as `stop` expects to find it there.
    const first = await startServer({ port: 0, quiet: true, dataDir: dir, testControls: true })
    running.push(first)
    const token = await signIn(first)
    // Holding the channel keeps the job from finishing, so that the server can be stopped in the
    // middle of a drawing.
    await fetch(first.url + '/__test/channel/hold', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on: true }) })
    await first.saved()
    const socket = new WebSocket(first.url.replace(/^http/, 'ws') + '/websocket')
    await new Promise((resolve) => socket.on('open', resolve))
    // A frame is JSON with a numeric type and a payload that is itself JSON in base64.
    const frame = (type: number, payload: unknown) => JSON.stringify({ type, data: Buffer.from(JSON.stringify(payload)).toString('base64') })
    const hub = channelOf(first.state)
    socket.send(frame(1, { token, user_id: SEED_USER_ID }))
    // The job is sent only once the hub has tied the connection to the user, since the first frame
    // is handled at its own pace.
    await expect.poll(() => [...hub.connections].some((c) => c.userId === SEED_USER_ID)).toBe(true)
    socket.send(frame(5, { requestID: 'held-job', draw_type: 1, describe: '山间小屋' }))
    await expect.poll(() => hub.heldJob?.requestID).toBe('held-job')
    // Remembered before the stop, because the held job belongs to the first server's state and the
    // second has only the stored row to compare.
    const id = hub.heldJob!.ID
    socket.close()
    await stop(first)

    const second = await start(dir)
    const rows = (await call(second, 'GET', '/userDraw/getUserDraws', { page: 1, pageSize: 50 }, token)).envelope.data.list as Array<{ ID: number; status: number }>
    expect(rows.find((row) => row.ID === id)).toMatchObject({ status: 2 })
  })

  it('has a chat answer the channel gave on disk, with no request after it', async () => {
    const dir = dataDir()
    const server = await start(dir)
    const token = await signIn(server)
    await server.saved()
    const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/websocket')
    await new Promise((resolve) => socket.on('open', resolve))
    const frame = (type: number, payload: unknown) => JSON.stringify({ type, data: Buffer.from(JSON.stringify(payload)).toString('base64') })
    const answers: number[] = []
    // Listening starts before the first frame goes out, so no answer can slip past unrecorded.
    socket.on('message', (data: Buffer) => answers.push((JSON.parse(data.toString()) as { type: number }).type))
    socket.send(frame(1, { token, user_id: SEED_USER_ID }))
    await expect.poll(() => answers.includes(1)).toBe(true)
    socket.send(frame(4, { requestID: 77, content: '今天适合出门吗', source: 0 }))
    await expect.poll(() => answers.includes(4)).toBe(true)
    socket.close()
    // No API request follows the chat, so the write awaited here can come only from what the
    // channel did, not from a later call that happened to save.
    await server.saved()
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).toContain('今天适合出门吗')
  })

  it('has a change on disk once saved, and a read writes nothing', async () => {
    const dir = dataDir()
    const server = await start(dir)
    const token = await signIn(server)
    await call(server, 'PUT', '/userDraw/setLike', { ID: 522, isLike: 1 }, token)
    await server.saved()
    const file = join(dir, 'state.json')
    // Taken after `saved`, so that a write still pending for the like cannot later be blamed on
    // the reads.
    const written = statSync(file)
    expect(readFileSync(file, 'utf8')).toContain(token)
    for (const path of ['/user/getUserInfo', '/userDraw/getUserDraws', '/setting/getSetting']) await call(server, 'GET', path, {}, token)
    // generous beside the write delay: a write caused by the reads would have replaced the file
    await new Promise((resolve) => setTimeout(resolve, 500))
    await server.saved()
    const after = statSync(file)
    // Both values are needed: a file replaced by a new one changes its inode, while one rewritten
    // in place changes its modification time.
    expect([after.ino, after.mtimeMs]).toEqual([written.ino, written.mtimeMs])
  })
})

describe('a damaged snapshot', () => {
  const whole = seedSnapshot()
  // Still valid JSON with the right version, so only a check of the account entries themselves can
  // reject it.
  const wrongShape = (() => {
    const parsed = JSON.parse(whole)
    parsed.data.accounts = [1, null, 'x']
    return JSON.stringify(parsed)
  })()

  // The rows go from text that cannot be parsed to JSON that parses but breaks a rule further in.
  // The last two are damaged only inside one list, in the accounts or in the channel's jobs.
  it.each([
    ['cut short', whole.slice(0, Math.floor(whole.length / 2))],
    ['empty', ''],
    ['all NUL bytes', '\0'.repeat(4096)],
    ['not JSON', 'state of the stand-in'],
    ['JSON but no record', '[1, 2, 3]'],
    ['of another version', JSON.stringify({ ...JSON.parse(whole), version: 99 })],
    ['of the wrong shape', wrongShape],
    ['with channel jobs that are not records', JSON.stringify({ ...JSON.parse(whole), parts: { channel: { jobs: [1, 'x'], chats: [] } } })],
  ])('is kept aside when it is %s, said so in one line, and the seed answers', async (_name, text) => {
    const dir = dataDir()
    const file = join(dir, 'state.json')
    writeFileSync(file, text)
    // a file of the uploads the damaged snapshot may have named
    mkdirSync(join(dir, UPLOADS_FOLDER))
    const stray = 'ab'.repeat(12) + '.png'
    writeFileSync(join(dir, UPLOADS_FOLDER, stray), 'x')
    const lines: string[] = []
    // Console lines are collected instead of printed, which is also why the server below is
    // started with `quiet` false.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    const server = await start(dir, false)
    const told = lines.filter((line) => line.includes(file))
    expect(told).toHaveLength(1)
    // The class `[\w-]` contains no dot, so the folder kept beside the copy, whose name ends in
    // `.uploads`, cannot match in its place.
    const aside = readdirSync(dir).find((name) => /^state\.json\.damaged-[\w-]+$/.test(name) && !name.endsWith('.uploads'))
    expect(told[0]).toContain('damaged')
    expect(told[0]).toContain(join(dir, aside!))
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe(text)
    // The uploads move aside with the snapshot. Otherwise a file that the fresh state does not
    // name would be dropped as a stray, as a later case shows.
    expect(readFileSync(join(dir, aside! + '.uploads', stray), 'utf8')).toBe('x')
    const signedIn = await call(server, 'POST', '/user/login', { phoneNumber: SEED_PHONE, password: SEED_PASSWORD, type: 2 })
    expect(signedIn).toMatchObject({ status: 200, envelope: { code: 0 } })
    // Waits until the new state is written under the old name, so that the checks below compare
    // two finished files.
    await server.saved()
    expect(restoreSnapshot(new ServerState(false), readFileSync(file, 'utf8'))).toBe('')
    // Read a second time on purpose: saving the new state must leave the damaged copy as it was.
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe(text)
  })

  // Unlike damaged text, these stop the start. The dangling link is the subtle one: reading
  // through it fails with the same error as a missing file, yet it must not be taken for a first
  // start in an empty folder.
  it.each([
    ['a folder in place of the snapshot', 'state.json', (dir: string) => mkdirSync(join(dir, 'state.json'))],
    ['a snapshot that is a link to nowhere', 'state.json', (dir: string) => symlinkSync(join(dir, 'gone.json'), join(dir, 'state.json'))],
    ['a file in place of the uploads folder', UPLOADS_FOLDER, (dir: string) => writeFileSync(join(dir, UPLOADS_FOLDER), 'x')],
  ])('that cannot be read, %s, stops the start with one line naming it', async (_name, named, make) => {
    const dir = dataDir()
    make(dir)
    await expect(startServer({ port: 0, quiet: true, dataDir: dir })).rejects.toThrow(join(dir, named))
    // A second run in a real process, because the exit status and the error output cannot be seen
    // from inside this one. The script path is relative, so the tests must run from the project
    // root.
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir], { encoding: 'utf8', timeout: 30000 })
    expect(started.status).toBe(1)
    const lines = started.stderr.split('\n').filter((line) => line.trim())
    // Exactly one non-empty line also rules out a stack trace.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(join(dir, named))
  })

  it('is never what a restart of every module\'s own data makes', async () => {
    const dir = dataDir()
    const paths = ['/order/getOrderList', '/withdrawHistory/getWithdrawHistoryList', '/withdrawWay/getWithdrawWayList', '/message/getMessageHistory', '/entrance/getEntranceList', '/userDraw/getUserDraws', '/userFund/getUserFundListDapp', '/userRaffle/getNumbers', '/user/checkAD', '/avatar/getAvatarList']
    const first = await start(dir)
    const token = await signIn(first)
    // Reading each list once lets the modules put their own data into the state, so that the
    // snapshot contains what the restart has to accept.
    for (const path of paths) await call(first, 'GET', path, { page: 1, pageSize: 10 }, token)
    await call(first, 'PUT', '/userDraw/setLike', { ID: 521, isLike: 1 }, token)
    await stop(first)
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    const second = await start(dir, false)
    // The lists are asked for again because module data is checked at its first use, not when the
    // server starts; a start without complaint would not be enough.
    for (const path of paths) expect((await call(second, 'GET', path, { page: 1, pageSize: 10 }, token)).envelope.code).toBe(0)
    expect(lines.filter((line) => line.includes('damaged'))).toEqual([])
    expect(readdirSync(dir).filter((entry) => entry.includes('damaged'))).toEqual([])
  })

  describe('with module data not of its shape', () => {
    const token = 'kept-session-token'
    // Puts one scope with the given value into a sound snapshot. `$map` is how a Map is written: a
    // list of key and value pairs. The session is planted too, so a request can be made without
    // signing in first.
    const withScope = (name: string, value: unknown) => {
      const parsed = JSON.parse(whole)
      parsed.sessions = { $map: [[token, SEED_USER_ID]] }
      parsed.scopes = { $map: [[name, value]] }
      return JSON.stringify(parsed)
    }

    // The second `withdraw` row has the right outer shape and goes wrong only at the null inside
    // its history list, so the entries must be checked as well as the container.
    it.each([
      ['order.orders', 5, '/order/getOrderList'],
      ['withdraw', null, '/withdrawHistory/getWithdrawHistoryList'],
      ['withdraw', { ways: [], history: [1, null] }, '/withdrawHistory/getWithdrawHistoryList'],
      [`chat.history.${SEED_USER_ID}`, 'x', '/message/getMessageHistory'],
    ])('keeps the snapshot aside at the first use of %s = %j, and that part answers from the seed', async (name, value, path) => {
      const dir = dataDir()
      const file = join(dir, 'state.json')
      const text = withScope(name, value)
      writeFileSync(file, text)
      const lines: string[] = []
      vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
      // The start itself succeeds, since the snapshot is sound apart from this scope; the request
      // that follows is what first touches it.
      const server = await start(dir, false)
      const listed = await call(server, 'GET', path, { page: 1, pageSize: 10 }, token)
      expect(listed).toMatchObject({ status: 200, envelope: { code: 0 } })
      // Looks for the quoted scope name, so that the one line must say which part was damaged, and
      // not just that something was.
      const told = lines.filter((line) => line.includes(`"${name}"`))
      expect(told).toHaveLength(1)
      const aside = readdirSync(dir).find((entry) => /^state\.json\.damaged-[\w-]+$/.test(entry))
      expect(told[0]).toContain(join(dir, aside!))
      expect(readFileSync(join(dir, aside!), 'utf8')).toBe(text)
      // the rest of the snapshot stays: its session still signs the request in
      expect((await call(server, 'GET', '/user/getUserInfo', {}, token)).envelope.code).toBe(0)
    })
  })
})

describe('uploads across a restart', () => {
  // Does not go through `call`, which would set a JSON content type. With none given, `fetch` adds
  // the multipart type together with its boundary. The reply is parsed as plain JSON, without
  // deciphering.
  async function upload(server: RunningServer, token: string, bytes: Uint8Array<ArrayBuffer>) {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'a.png')
    const res = await fetch(server.url + '/apihash/fileUploadAndDownload/upload?isSave=1', { method: 'POST', body: form, headers: { 'x-token': token } })
    return (JSON.parse(await res.text()) as { data: { file: { key: string } } }).data.file.key
  }

  it('keeps a file larger than any snapshot string could hold, out of the snapshot', async () => {
    const dir = dataDir()
    const first = await start(dir)
    const token = await signIn(first)
    // The pattern repeats after 251 bytes, which does not line up with blocks of a power of two,
    // so a lost or swapped block would change the content.
    const small = new Uint8Array(64 * 1024).map((_, i) => i % 251)
    const smallKey = await upload(first, token, small)
    // past the longest string the engine can make (2^29 - 24 characters), so past any JSON of it;
    // sparse, so it costs no disk or memory
    const hugeKey = 'ab'.repeat(12) + '.bin'
    const hugeSize = 2 ** 29 + 1024
    writeFileSync(join(dir, UPLOADS_FOLDER, hugeKey), '')
    // Extends the empty file to its full length without writing the bytes in between, which read
    // as zeros.
    truncateSync(join(dir, UPLOADS_FOLDER, hugeKey), hugeSize)
    // The entry is placed by hand to match the file on disk, so no upload of that size is needed.
    // `changed()` then asks for the write that the next line waits for.
    first.state.uploads.set(hugeKey, { key: hugeKey, fileName: 'huge.bin', mimetype: 'application/octet-stream', size: hugeSize, kept: true, ownerId: SEED_USER_ID, at: Date.now() })
    first.state.changed()
    await first.saved()
    // A limit of 1 MiB against a file of over 512 MiB: the snapshot can describe the upload but
    // cannot contain it.
    expect(statSync(join(dir, 'state.json')).size).toBeLessThan(1024 * 1024)
    await stop(first)

    const second = await start(dir)
    const back = await fetch(second.url + '/uploads/' + smallKey)
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(small)
    const huge = await fetch(second.url + '/uploads/' + hugeKey)
    expect(huge.status).toBe(200)
    // Reads one chunk and cancels, which proves that the file is served without pulling half a
    // gigabyte into memory.
    const reader = huge.body!.getReader()
    const { value } = await reader.read()
    expect(value!.length).toBeGreaterThan(0)
    await reader.cancel()
    expect(second.state.uploads.get(hugeKey)).toMatchObject({ size: hugeSize, kept: true })
  })

  it('takes a snapshot whose uploads carry their bytes, and keeps those as files', async () => {
    const dir = dataDir()
    const parsed = JSON.parse(seedSnapshot())
    const key = 'cd'.repeat(12) + '.png'
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7])
    // Here the bytes sit inside the entry as base64 under `$bytes`, and there is no `size` or
    // `at`, so the entry must be accepted without them.
    parsed.uploads = { $map: [[key, { key, fileName: 'old.png', mimetype: 'image/png', bytes: { $bytes: bytes.toString('base64') }, kept: true, ownerId: SEED_USER_ID }]] }
    writeFileSync(join(dir, 'state.json'), JSON.stringify(parsed))
    const server = await start(dir)
    const back = await fetch(server.url + '/uploads/' + key)
    expect(Buffer.from(await back.arrayBuffer())).toEqual(bytes)
    // Being served is not enough, as the bytes could still come from memory; the file must also
    // exist in the uploads folder.
    expect(existsSync(join(dir, UPLOADS_FOLDER, key))).toBe(true)
  })

  it('drops a file whose upload the snapshot never named', async () => {
    const dir = dataDir()
    mkdirSync(join(dir, UPLOADS_FOLDER))
    const stray = 'ef'.repeat(12) + '.png'
    writeFileSync(join(dir, UPLOADS_FOLDER, stray), 'x')
    // The seed snapshot is sound and does not mention the file. That separates this case from a
    // damaged snapshot, whose uploads are kept aside instead of dropped.
    writeFileSync(join(dir, 'state.json'), seedSnapshot())
    const server = await start(dir)
    expect(existsSync(join(dir, UPLOADS_FOLDER, stray))).toBe(false)
    expect((await fetch(server.url + '/uploads/' + stray)).status).toBe(404)
  })

  it('removes what a killed upload was writing', async () => {
    const dir = dataDir()
    mkdirSync(join(dir, UPLOADS_FOLDER))
    // The name has a leading dot, the upload's key, two numbers and a `.tmp` ending, so it can be
    // told from a finished upload by name alone.
    const unfinished = `.${'ab'.repeat(12)}.png.4242.7.tmp`
    writeFileSync(join(dir, UPLOADS_FOLDER, unfinished), 'half a file')
    writeFileSync(join(dir, 'state.json'), seedSnapshot())
    await start(dir)
    // `readdirSync` lists names with a leading dot too, so an empty result shows that the partial
    // file is gone and not merely hidden.
    expect(readdirSync(join(dir, UPLOADS_FOLDER))).toEqual([])
  })
})
