// The glyphs of our own icon font (kvicon, built by scripts/make-icon-font.mjs) by the class names
// that backend records use. A name the font has no glyph for must not leave an empty square.
const GLYPHS: Record<string, string> = {
  'icon-menu': '\ue001',
  'icon-zhuti': '\ue002',
  'icon-huahua': '\ue003',
  'icon-fankui': '\ue004',
  'icon-tuiguangma': '\ue005',
  'icon-xiugaimima': '\ue006',
  'icon-zhuxiao': '\ue007',
  'icon-icon-version': '\ue008',
}

/** The character our font draws for an icon class name, or null when it has none. */
export function iconGlyph(name: unknown): string | null {
  if (typeof name !== 'string') return null
  return Object.prototype.hasOwnProperty.call(GLYPHS, name.trim()) ? GLYPHS[name.trim()] : null
}
