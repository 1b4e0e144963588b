// What the video screen offers to choose from: the backend's avatars and voices, read into the
// shapes the screen draws.

export interface Avatar {
  /** 0 is the default avatar, which cannot be deleted. */
  ID: number
  url: string
  check: boolean
  [field: string]: unknown
}

export interface VoiceEntry {
  label: string
  value: number
  describe: string
  check: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The avatar list of a reply, the first one chosen; records without a picture are left out. */
export function readAvatars(data: unknown): Avatar[] {
  if (!Array.isArray(data)) return []
  const avatars = data
    .filter((item): item is Record<string, unknown> => isRecord(item) && typeof item.url === 'string' && item.url !== '')
    .map((item) => ({ ...item, ID: Number(item.ID), url: item.url as string, check: false }))
  if (avatars.length) avatars[0].check = true
  return avatars
}

/** The voices of a reply keyed by id, in rising order of the id as a number; none is chosen. */
export function readVoices(data: unknown): VoiceEntry[] {
  if (!isRecord(data)) return []
  const entries: VoiceEntry[] = []
  for (const [id, voice] of Object.entries(data)) {
    const value = Number(id)
    if (id.trim() === '' || !Number.isFinite(value) || !isRecord(voice)) continue
    entries.push({ label: String(voice.Name ?? ''), value, describe: String(voice.Scene ?? ''), check: false })
  }
  return entries.sort((a, b) => a.value - b.value)
}

/** Marks one entry of a list as chosen and every other one as not. */
export function choose<T extends { check: boolean }>(list: T[], picked: T): T[] {
  for (const item of list) item.check = item === picked
  return list
}
