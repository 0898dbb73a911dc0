/*
 * Pins down the text and geometry of the photo stamp without drawing anything. The first group
 * turns facts into lines; the second feeds lines to the layout and checks font size, band position
 * and cutting. Expectations are exact strings where the wording matters and bounds where only the
 * fit does.
 */
import { describe, expect, it } from 'vitest'
import { cutToWidth, stampLayout, stampLines, textWidthEm, timeInZone, type StampFacts } from './stamp'

// 23:30:05 UTC on the 24th: already the 25th in Shanghai
const AT = new Date('2026-12-24T23:30:05Z')
/**
 * The time zone is fixed, so the expected times don't depend on the machine running the tests.
 */
const facts = (extra: Partial<StampFacts> = {}): StampFacts => ({
  at: AT,
  person: '李巡检',
  company: '示范化工有限公司',
  timeZone: 'Asia/Shanghai',
  ...extra,
})

describe('the stamp\'s lines', () => {
  // Place, person and company are trimmed first: a blank company drops its line, while a blank
  // person still gets one, reading 未知. A NaN latitude drops the coordinates altogether.
  it.each<[string, Partial<StampFacts>, string[]]>([
    ['no place, no coordinates', {}, ['2026-12-25 07:30:05', '拍摄人：李巡检', '单位：示范化工有限公司']],
    ['the place the form knows', { place: ' 一号罐区 ' }, ['2026-12-25 07:30:05', '拍摄人：李巡检', '单位：示范化工有限公司', '地点：一号罐区']],
    [
      'coordinates, south and west too',
      { place: '码头', position: { latitude: -33.8688, longitude: -151.20929 } },
      ['2026-12-25 07:30:05', '拍摄人：李巡检', '单位：示范化工有限公司', '地点：码头', '坐标：33.86880°S 151.20929°W'],
    ],
    ['a position that is none', { position: { latitude: Number.NaN, longitude: 118 } }, ['2026-12-25 07:30:05', '拍摄人：李巡检', '单位：示范化工有限公司']],
    ['the clock of another zone', { timeZone: 'UTC' }, ['2026-12-24 23:30:05', '拍摄人：李巡检', '单位：示范化工有限公司']],
    ['no name known', { person: ' ', company: '' }, ['2026-12-25 07:30:05', '拍摄人：未知']],
  ])('%s', (_, extra, lines) => {
    expect(stampLines(facts(extra))).toEqual(lines)
  })

  it('follows the phone\'s clock where the zone is unknown, and midnight is 00', () => {
    // Both sides fall back to the local clock, so this holds in whatever zone the tests run.
    expect(timeInZone(AT, 'Nowhere/Atlantis')).toBe(timeInZone(AT))
    expect(timeInZone(new Date('2026-01-01T16:00:00Z'), 'Asia/Shanghai')).toBe('2026-01-02 00:00:00')
  })
})

describe('the stamp\'s layout', () => {
  it('is a band across the bottom of a 1,600 px photo, the lines inside it, top to bottom', () => {
    const lines = stampLines(facts({ place: '一号罐区', position: { latitude: 32.1, longitude: 118.8 } }))
    const l = stampLayout(1600, 1200, lines)
    // The shorter side decides: 1200 * 0.028 = 33.6, rounded to 34. Padding is then 20 and the
    // line step 46, so five lines make a band of 40 + 230 = 270 px, under the 300 allowed below.
    expect(l.fontSize).toBe(34)
    expect(l.band).toMatchObject({ x: 0, width: 1600 })
    expect(l.band.y + l.band.height).toBe(1200)
    // a band, not a cover: a quarter of the picture at most
    expect(l.band.height).toBeLessThan(1200 / 4)
    expect(l.lines.map((x) => x.text)).toEqual(lines)
    const ys = l.lines.map((x) => x.y)
    expect(ys).toEqual([...ys].sort((a, b) => a - b))
    expect(ys[0]! - l.fontSize).toBeGreaterThanOrEqual(l.band.y)
    expect(ys.at(-1)!).toBeLessThan(1200)
  })

  it('sizes the text on the shorter side, so a portrait photo gets the same band', () => {
    const lines = stampLines(facts())
    expect(stampLayout(1200, 1600, lines).fontSize).toBe(stampLayout(1600, 1200, lines).fontSize)
    expect(stampLayout(1200, 1600, lines).band.y).toBe(1600 - stampLayout(1600, 1200, lines).band.height)
  })

  it('cuts a long name to the band\'s width, and keeps a tiny picture\'s band inside it', () => {
    const long = `单位：${'宁波北仑新材料产业园区安全生产责任有限公司'.repeat(3)}`
    // The font is 17 px and the padding 10, leaving 780 px or about 45.9 em. The 66 em name keeps
    // 45 characters plus the ellipsis (45.62 em).
    const l = stampLayout(800, 600, [long, '2026-12-25 07:30:05'])
    const cut = l.lines[0]!.text
    expect(cut.endsWith('…')).toBe(true)
    expect(long.startsWith(cut.slice(0, -1))).toBe(true)
    expect(textWidthEm(cut) * l.fontSize).toBeLessThanOrEqual(l.maxWidth)
    expect(l.lines[1]!.text).toBe('2026-12-25 07:30:05')
    // The font stops at its 10 px minimum, so four lines would need 68 px; the band is capped at
    // the picture's 30 px and starts at y = 0.
    const tiny = stampLayout(40, 30, stampLines(facts({ place: '一号罐区' })))
    expect(tiny.band.y).toBeGreaterThanOrEqual(0)
    expect(tiny.band.height).toBeLessThanOrEqual(30)
  })

  it('counts CJK characters a whole em and Latin ones narrower', () => {
    expect(textWidthEm('罐区')).toBe(2)
    expect(cutToWidth('abc', 10)).toBe('abc')
    // The ellipsis is counted first, at 0.62 em: two characters make 2.62, and a third would make
    // 3.62, over the limit of 3.
    expect(cutToWidth('一二三四五', 3)).toBe('一二…')
  })
})
