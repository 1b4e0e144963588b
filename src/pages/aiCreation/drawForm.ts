// The drawing form's rules that do not draw: modes, sizes, factors, tag groups, the one selection
// rule every choice goes through, presets, the submission checks and the type-5 job payloads
// (drawing, upscale and the talking-avatar video's).

export interface DrawMode {
  name: string
  value: number
  /** The job kind the backend reads; `value` is only the strip's own number. */
  drawType: number
  promptOptional: boolean
  hidden: boolean
}

export const MODES: readonly DrawMode[] = [
  { name: 'AI绘画', value: 1, drawType: 1, promptOptional: false, hidden: false },
  { name: '图生图', value: 2, drawType: 2, promptOptional: true, hidden: false },
  { name: '图片融合', value: 3, drawType: 5, promptOptional: true, hidden: false },
  { name: '图片转高清', value: 4, drawType: 3, promptOptional: false, hidden: true },
]

export const DrawType = { text: 1, image: 2, upscale: 3, fusion: 5, avatarVideo: 6 } as const

/** Modes whose job needs an uploaded picture. */
export const PICTURE_KINDS: readonly number[] = [DrawType.image, DrawType.upscale, DrawType.fusion]

export interface Choice {
  checked: boolean
}

export interface SizeOption extends Choice {
  name: string
  /** The 512-based pixel pair; the job takes the integer part of each. */
  pixels: [number, number]
  /** Set by the model size rule; the row shows every size whatever it says. */
  hidden: boolean
}

export function sizeOptions(): SizeOption[] {
  const list: [string, number, number][] = [
    ['1:1', 512, 512],
    ['2:3', (2 / 3) * 512, 512],
    ['3:2', 512, 512 / 1.5],
    ['9:16', 288, 512],
    ['16:9', 512, 288],
  ]
  return list.map(([name, w, h], i) => ({ name, pixels: [w, h], checked: i === 0, hidden: false }))
}

export interface FactorOption extends Choice {
  name: string
  value: number
}

export function factorOptions(): FactorOption[] {
  return [2, 3, 4, 6].map((value) => ({ name: value + '倍', value, checked: false }))
}

// ---- backend records

export interface DrawTag extends Choice {
  name: string
  img?: string
  tagType: number
  modelID?: string | number
  include?: string
  includeZH?: string
  exclude?: string
  excludeZH?: string
}

export interface DrawModel {
  ID: string | number
  name: string
  img?: string
  value?: unknown
  isReal?: boolean
  status?: unknown
}

export interface ModelEntry extends Choice {
  position: number
  text: string
  img?: string
  value: string | number
  val?: unknown
  isReal: boolean
  disable: boolean
}

export interface DrawPreset {
  include?: string
  includeZH?: string
  exclude?: string
  modelID?: string | number
  width?: number
  height?: number
  isReal?: boolean
}

export interface TagGroup {
  label: string
  options: DrawTag[]
  /** The name last picked in the group through the popup. */
  value: string
}

/** The job parameters the payload is built from. */
export interface DrawJob {
  describe: string
  value: number
  model_id: string | number
  exclude: string
  task_name: string
  draw_type: number
  width?: number | ''
  height?: number | ''
  multiple?: number
  source?: string
}

export function newJob(): DrawJob {
  return { describe: '', value: 2, model_id: '', exclude: '', task_name: '', draw_type: 1 }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** Tag rows of the backend, checked where they enter: a row without a name is no tag. */
export function readTags(data: unknown): DrawTag[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((row): row is Record<string, unknown> => isRecord(row) && typeof row.name === 'string')
    .map((row) => ({ ...row, name: row.name as string, tagType: Number(row.tagType), checked: false }) as DrawTag)
}

export function readPresets(data: unknown): DrawPreset[] {
  return Array.isArray(data) ? data.filter(isRecord) : []
}

export function modelEntries(data: unknown): ModelEntry[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((row, position) => ({
    position,
    text: text(row.name),
    img: text(row.img),
    checked: false,
    value: row.ID as string | number,
    val: row.value,
    isReal: Boolean(row.isReal),
    disable: !row.status,
  }))
}

// ---- grouping and rows

const GROUP_LABELS = ['普通标签', '风格', '视角', '场景', '光照', '材质', '渲染', '媒介', '情绪', '随机结构']

/** How many groups the main form shows as tabs; the popup shows all. */
export const FORM_GROUPS = 4

export function groupTags(tags: DrawTag[]): TagGroup[] {
  const order: number[] = []
  for (const tag of tags) if (!order.includes(tag.tagType)) order.push(tag.tagType)
  return order.map((type) => ({
    label: GROUP_LABELS[type] ?? '',
    options: tags.filter((tag) => tag.tagType === type),
    value: '',
  }))
}

/** The style row's two rows: positions up to half the count on top, the rest below. */
export function splitRows<T>(options: T[]): [T[], T[]] {
  const half = options.length / 2
  return [options.filter((_, i) => i <= half), options.filter((_, i) => i > half)]
}

// ---- the selection rule

export type ChoiceKind = 'factor' | 'size' | 'model' | 'tag'

export interface SelectionTarget {
  job: DrawJob
  sizes: SizeOption[]
  models: ModelEntry[]
  groups: TagGroup[]
  lastItem: unknown
  /** Whether the fusion mode is current (the model size rule stays out of it). */
  fusion: boolean
}

const ONE_TO_ONE_MODELS = ['通用M', 'leonardo']

/** Outside fusion, a model drawing only squares flags every other size. */
export function applySizeRule(sizes: SizeOption[], model: ModelEntry | undefined, fusion: boolean): void {
  const squareOnly = !fusion && !!model && ONE_TO_ONE_MODELS.includes(model.text)
  for (const size of sizes) size.hidden = squareOnly && size.name !== '1:1'
}

export function selectChoice(
  target: SelectionTarget,
  kind: ChoiceKind,
  item: Choice,
  list: Choice[],
  options: { exclusive?: boolean; groupIndex?: number } = {},
): void {
  target.lastItem = item
  if (kind === 'factor') target.job.multiple = (item as FactorOption).value
  for (const other of list) if (other !== item) other.checked = false
  if (options.exclusive) item.checked = false
  item.checked = !item.checked
  if (kind === 'tag' && options.groupIndex !== undefined) {
    const group = target.groups[options.groupIndex]
    if (group) group.value = item.checked ? (item as DrawTag).name : ''
  }
  if (kind === 'size') {
    const size = item as SizeOption
    target.job.width = size.checked ? Math.trunc(size.pixels[0]) : ''
    target.job.height = size.checked ? Math.trunc(size.pixels[1]) : ''
  }
  if (kind === 'model') {
    for (const size of target.sizes) size.hidden = false
    const model = item as ModelEntry
    if (model.checked) {
      target.job.model_id = model.value
      applySizeRule(target.sizes, model, target.fusion)
    }
  }
}

// ---- presets

/** Real-person presets in fusion or after a real-person model, the others elsewhere. */
export function presetCandidates(presets: DrawPreset[], real: boolean): DrawPreset[] {
  return presets.filter((preset) => Boolean(preset.isReal) === real)
}

export function lastItemIsReal(item: unknown): boolean {
  return isRecord(item) && Boolean(item.isReal)
}

/** A preset's model, size and negative terms go into the job. */
export function applyPreset(job: DrawJob, preset: DrawPreset): void {
  job.model_id = preset.modelID ?? ''
  job.width = preset.width
  job.height = preset.height
  job.exclude = preset.exclude ?? ''
}

export function presetText(preset: DrawPreset): string {
  return preset.includeZH || preset.include || ''
}

// ---- submission

export function selectedTagsOf(groups: TagGroup[], modelId: unknown): DrawTag[] {
  const tags = groups.flatMap((group) => group.options).filter((tag) => tag.checked)
  return tags.filter((tag) => tag.modelID !== undefined && String(tag.modelID) === String(modelId))
}

/** The chosen tags' positive and negative terms, each positive term followed by ",". */
export function tagTerms(tags: DrawTag[]): { describe: string; exclude: string } {
  let describe = ''
  let exclude = ''
  for (const tag of tags) {
    describe += (tag.include || tag.includeZH || '') + ','
    exclude += tag.exclude || tag.excludeZH || ''
    if (exclude) exclude += ','
  }
  return { describe, exclude }
}

export function sizeOf(size: SizeOption | undefined): { width: number | ''; height: number | '' } {
  return size ? { width: Math.trunc(size.pixels[0]), height: Math.trunc(size.pixels[1]) } : { width: '', height: '' }
}

export function taskName(nowMs: number): string {
  return nowMs + 'task'
}

/** Whether the job may go on as it stands, or the preset fallback has to supply it. */
export function needsFallback(mode: DrawMode, preview: { describe: string; model_id?: unknown }, prompt: string): boolean {
  if (mode.drawType === DrawType.image) return false
  const fusion = mode.drawType === DrawType.fusion
  const ok = (fusion || preview.describe !== '') && (!fusion || prompt !== '') && hasValue(preview.model_id)
  return !ok
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The refusal of the size, model and picture checks, or nothing when the job may go on. */
export function formRefusal(mode: DrawMode, job: DrawJob, previewModel: unknown): string | undefined {
  if (mode.drawType !== DrawType.upscale) {
    if (!hasValue(job.width) || !hasValue(job.height)) return '请选择尺寸'
    if (!hasValue(previewModel)) return '请选择模型'
  }
  if (PICTURE_KINDS.includes(mode.drawType) && !job.source) return '请上传图片'
  return undefined
}

// ---- payloads

export interface DrawPayload extends Omit<DrawJob, 'width' | 'height'> {
  width?: number | ''
  height?: number | ''
  requestID: number
  [field: string]: unknown
}

export interface UpscalePayload {
  source?: string
  draw_type: number
  multiple?: number
  requestID: number
  [field: string]: unknown
}

export type SocketParams = DrawPayload | UpscalePayload | AvatarVideoPayload

export function drawPayload(job: DrawJob, prompt: string, requestID: number): DrawPayload {
  const set = Object.fromEntries(Object.entries(job).filter(([, value]) => value !== undefined)) as unknown as DrawJob
  return { ...set, describe: prompt + (job.describe ? ',' + job.describe : ''), requestID }
}

export function upscalePayload(job: DrawJob, requestID: number): UpscalePayload {
  return { source: job.source, draw_type: job.draw_type, multiple: job.multiple, requestID }
}

/** The popup's group values lead the description. */
export function withGroupValues(payload: DrawPayload, groups: TagGroup[]): DrawPayload {
  const values = groups.map((group) => group.value).filter((value) => value !== '')
  if (!values.length) return payload
  return { ...payload, describe: values.join(',') + ',' + payload.describe }
}

export interface AvatarVideoPayload {
  describe: string
  draw_type: 6
  voiceVolume: number
  voiceSpeed: number
  avatarUrl: string
  voiceType: unknown
  requestID: number
  [field: string]: unknown
}

/** A scaled avatar's address carries a six-character size suffix the video service must not get. */
export function avatarVideoPayload(input: { describe: string; voiceVolume: number; voiceSpeed: number; avatarUrl: string; voiceType: unknown; requestID: number }): AvatarVideoPayload {
  const avatarUrl = input.avatarUrl.includes('scale') ? input.avatarUrl.slice(0, -6) : input.avatarUrl
  return {
    describe: input.describe,
    draw_type: DrawType.avatarVideo,
    voiceVolume: input.voiceVolume,
    voiceSpeed: input.voiceSpeed,
    avatarUrl,
    voiceType: input.voiceType,
    requestID: input.requestID,
  }
}

// ---- the custom link

export const WEBVIEW_ROUTE = '/pages/user/common/webview/webview'

/** The in-app web page of an entrance, with the session token in the page's own query. */
export function customLinkAddress(entrance: { path?: string; content?: string }, token: string): string {
  const path = entrance.path ?? ''
  const page = path + (path.includes('?') ? '&' : '?') + 'token=' + encodeURIComponent(token)
  return WEBVIEW_ROUTE + '?url=' + encodeURIComponent(page) + '&title=' + encodeURIComponent(entrance.content ?? '')
}
