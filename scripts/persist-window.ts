// Measures how long an acknowledged change can be lost to a hard kill of the stand-in: changes are
// sent in a stream, the process is killed with SIGKILL at a random moment, and the snapshot left
// on disk says which acknowledged changes it holds. Loopback only; a bounded number of rounds.
//   npx tsx scripts/persist-window.ts [rounds=25] [filler MB of records=0] [MB of kept uploads=0]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encryptByDES, decryptByDES } from '../src/utils/decrypt'

const rounds = Math.min(100, Number(process.argv[2] ?? 25))
const fillerMb = Math.min(200, Number(process.argv[3] ?? 0))
const uploadMb = Math.min(1000, Number(process.argv[4] ?? 0))
const WORKERS = 8
const dir = mkdtempSync(join(tmpdir(), 'kelvora-window-'))

function startStandIn(testControls = false): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const flags = testControls ? ['--test-controls'] : []
    // the loader in this process, not the tsx command: that one would take the kill and leave its child running
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir, '--dist', 'no-dist', ...flags], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const url = /^(http:\/\/127\.0\.0\.1:\d+)$/m.exec(out)?.[1]
      if (url) resolve({ child, url })
    })
    child.on('exit', (code) => reject(new Error(`stand-in ended (${code}) before it listened`)))
  })
}

async function post(url: string, path: string, body: unknown, token = ''): Promise<{ code: number; data: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers['x-token'] = token
  const res = await fetch(url + '/apihash' + path, { method: 'POST', headers, body: encryptByDES(JSON.stringify(body)) })
  return JSON.parse(decryptByDES(await res.text()))
}

/** A new account's token: each user may hold only so much, so the uploads are spread over several. */
async function newUser(url: string, n: number): Promise<string> {
  const phone = String(13900000000 + n)
  const plain = (path: string, body: unknown) => fetch(url + '/apihash' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  await plain('/user/phoneVerify', { phoneNumber: phone })
  const { code } = (await (await fetch(url + '/__test/sms?phone=' + phone)).json()) as { code: string }
  await post(url, '/user/register', { phoneNumber: phone, password: 'abc123', password2: 'abc123', refCode: '100100', verifyCode: code })
  return (await post(url, '/user/login', { phoneNumber: phone, password: 'abc123', type: 2 })).data.token
}

async function fill(): Promise<void> {
  const { child, url } = await startStandIn(true)
  await post(url, '/user/registerVisitor', {})
  let token = ''
  for (let sent = 0; sent < uploadMb; sent += 20) {
    if (sent % 100 === 0) token = await newUser(url, sent / 100)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(20 * 1024 * 1024)], { type: 'video/mp4' }), 'big.mp4')
    const reply = JSON.parse(await (await fetch(url + '/apihash/fileUploadAndDownload/upload?isSave=1', { method: 'POST', body: form, headers: { 'x-token': token } })).text())
    if (reply.code !== 0) throw new Error('upload refused: ' + reply.msg)
  }
  child.kill('SIGTERM')
  await new Promise((resolve) => child.on('exit', resolve))
  if (fillerMb) {
    const snapshot = JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8'))
    const row = { userId: 1001, content: '反馈'.repeat(40), images: [], CreatedAt: new Date().toISOString() }
    // sized in bytes as written: the rows are mostly three-byte characters
    const rows = Math.ceil((fillerMb * 1024 * 1024) / Buffer.byteLength(JSON.stringify(row)))
    snapshot.data.feedback = Array.from({ length: rows }, (_, i) => ({ ID: i + 1, ...row }))
    writeFileSync(join(dir, 'state.json'), JSON.stringify(snapshot))
  }
}

async function round(): Promise<{ acked: number; lost: number[] }> {
  const { child, url } = await startStandIn()
  // visitor keys count up with nextUserId: a key below the saved value is on disk
  const acked = new Map<number, number>()
  let stop = false
  const worker = async () => {
    while (!stop) {
      try {
        const reply = await post(url, '/user/registerVisitor', {})
        const n = Number(String(reply.data?.visitorKey ?? '').replace('visitor-', ''))
        if (reply.code === 0 && !stop) acked.set(n, performance.now())
      } catch {
        return
      }
    }
  }
  const workers = Array.from({ length: WORKERS }, worker)
  await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 1200))
  stop = true
  const killedAt = performance.now()
  child.kill('SIGKILL')
  await new Promise((resolve) => child.on('exit', resolve))
  await Promise.all(workers)
  const saved = JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')).data.nextUserId as number
  const lost = [...acked].filter(([n]) => n >= saved).map(([, at]) => killedAt - at)
  return { acked: acked.size, lost }
}

try {
  await fill()
  const size = readFileSync(join(dir, 'state.json')).length
  const kept = uploadMb ? readdirSync(join(dir, 'uploads')).reduce((total, name) => total + statSync(join(dir, 'uploads', name)).size, 0) : 0
  let acked = 0
  const lost: number[] = []
  for (let i = 0; i < rounds; i++) {
    const result = await round()
    acked += result.acked
    lost.push(...result.lost)
  }
  const worst = lost.length ? Math.max(...lost) : 0
  console.log(`snapshot ${(size / 1024 / 1024).toFixed(2)} MB, kept uploads ${(kept / 1024 / 1024).toFixed(0)} MB, ${rounds} kills`)
  console.log(`${acked} acknowledged changes, ${lost.length} lost; the oldest lost one was answered ${worst.toFixed(0)} ms before the kill`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
