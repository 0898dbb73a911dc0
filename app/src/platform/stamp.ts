// What the stamp burned into a field photo says, and where on the picture it goes. Plain functions: the drawing
// on a canvas (compress.ts) only follows the layout.

import { timeInZone } from './zone-time'
import type { PhotoStamp } from './types'

export { timeInZone }

/** A position the phone already had leave to read. */
export interface StampPosition {
  latitude: number
  longitude: number
}

/** Everything the stamp says: the form's facts, the moment of the picture, and where the phone was. */
export interface StampFacts extends PhotoStamp {
  at: Date
  position?: StampPosition
}

const degrees = (value: number, positive: string, negative: string) =>
  `${Math.abs(value).toFixed(5)}°${value < 0 ? negative : positive}`

const usable = (p: StampPosition | undefined): p is StampPosition =>
  !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180

/** The stamp's lines, top to bottom: time, person, company, then the place and coordinates where known. */
export function stampLines(facts: StampFacts): string[] {
  const lines = [timeInZone(facts.at, facts.timeZone), `拍摄人：${facts.person.trim() || '未知'}`]
  if (facts.company.trim()) lines.push(`单位：${facts.company.trim()}`)
  if (facts.place?.trim()) lines.push(`地点：${facts.place.trim()}`)
  if (usable(facts.position)) {
    lines.push(`坐标：${degrees(facts.position.latitude, 'N', 'S')} ${degrees(facts.position.longitude, 'E', 'W')}`)
  }
  return lines
}

/** Width of a character in ems, as the system's sans-serif fonts draw it: CJK and full-width ones take a whole em. */
const widthOf = (ch: string): number => {
  const code = ch.codePointAt(0) ?? 0
  return code >= 0x2e80 || (code >= 0x1100 && code <= 0x115f) ? 1 : 0.62
}

export const textWidthEm = (text: string): number => [...text].reduce((sum, ch) => sum + widthOf(ch), 0)

/** The text cut with "…" so that it is at most `ems` wide. */
export function cutToWidth(text: string, ems: number): string {
  if (textWidthEm(text) <= ems) return text
  let out = ''
  let width = widthOf('…')
  for (const ch of text) {
    if (width + widthOf(ch) > ems) break
    out += ch
    width += widthOf(ch)
  }
  return `${out}…`
}

export interface StampLayout {
  /** Pixel size of the text. */
  fontSize: number
  /** The band behind the text, along the bottom of the picture. */
  band: { x: number; y: number; width: number; height: number }
  /** Each line as drawn, at its baseline's left end; cut to the band's width. */
  lines: { text: string; x: number; y: number }[]
  /** How wide a line may be drawn. */
  maxWidth: number
}

/** Text height as a share of the picture's shorter side: about 34 px on a 1,600 x 1,200 photo. */
const FONT_SHARE = 0.028
const MIN_FONT = 10
const LINE_HEIGHT = 1.35

/** Where the stamp goes on a picture of width x height: a band across the bottom, the lines left-aligned in it. */
export function stampLayout(width: number, height: number, lines: readonly string[]): StampLayout {
  const fontSize = Math.max(MIN_FONT, Math.round(Math.min(width, height) * FONT_SHARE))
  const padding = Math.round(fontSize * 0.6)
  const step = Math.round(fontSize * LINE_HEIGHT)
  const bandHeight = Math.min(height, padding * 2 + step * lines.length)
  const maxWidth = Math.max(fontSize, width - padding * 2)
  const top = height - bandHeight
  return {
    fontSize,
    band: { x: 0, y: top, width, height: bandHeight },
    maxWidth,
    lines: lines.map((text, i) => ({
      text: cutToWidth(text, maxWidth / fontSize),
      x: padding,
      // the baseline sits a fifth of a line above the line's bottom, room for descenders
      y: top + padding + step * (i + 1) - Math.round((step - fontSize) / 2) - Math.round(fontSize * 0.12),
    })),
  }
}
