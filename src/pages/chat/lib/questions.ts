// Preset questions of a scene, shown in the strip above the conversation.

export interface PresetQuestion {
  title?: string
  content: string
  hide?: boolean | number
}

export const TAG_LENGTH = 10

export function questionTag(content: string): string {
  return Array.from(content).slice(0, TAG_LENGTH).join('') + '...'
}

export function readQuestions(list: unknown): PresetQuestion[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((q) => q && typeof q === 'object' && typeof q.content === 'string' && q.content !== '')
    .map((q) => ({ title: typeof q.title === 'string' ? q.title : '', content: q.content, hide: !!q.hide }))
}
