// Draws the app's own pictures (icons, logo, default portrait, workbench banner,
// the empty and error states of lists)
// as PNG files under public/, so that no picture of unknown origin ships.
// Run again after changing a drawing: node scripts/draw-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

/**
 * Each entry is the CRC-32 remainder of one byte, worked out bit by bit with the reversed
 * polynomial that PNG uses. For n = 128, seven shifts leave 1 and the eighth step gives the
 * polynomial itself.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * PNG wants the register to start as all ones and be inverted at the end. The final shift by zero
 * makes the result unsigned, since writeUInt32BE refuses negative numbers.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk such
 * as IEND therefore still takes 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/**
 * Encodes a w by h RGBA picture. The pixel function gets coordinates from 0 to 1 and returns red,
 * green and blue up to 255 with alpha from 0 to 1. A row is one filter byte plus four bytes a
 * pixel, so 961 bytes at width 240.
 */
function png(w, h, pixel) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) {
      // 4x supersampling keeps the edges smooth
      let r = 0, g = 0, b = 0, a = 0
      for (const [dx, dy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const [pr, pg, pb, pa] = pixel((x + dx) / w, (y + dy) / h)
        // Colours are weighted by alpha so that clear samples do not darken an edge. Two white and
        // two clear samples sum to 510 with a = 2, which gives 255 at alpha 128; a pixel with a =
        // 0 skips the division.
        r += pr * pa; g += pg * pa; b += pb * pa; a += pa
      }
      const o = y * (w * 4 + 1) + 1 + x * 4
      raw[o] = a ? Math.round(r / a) : 0
      raw[o + 1] = a ? Math.round(g / a) : 0
      raw[o + 2] = a ? Math.round(b / a) : 0
      raw[o + 3] = Math.round((a / 4) * 255)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits a channel, then colour type 6, RGBA. The three bytes left at zero select deflate,
  // the standard filters and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), 1]
const BLUE = hex('#1c6fd8')
const WHITE = hex('#ffffff')
const CLEAR = [0, 0, 0, 0]

/**
 * Even-odd test: each edge crossed to the right of the point flips the answer. j trails i, so the
 * first edge is the one that closes the shape. Horizontal edges fail the first condition, which
 * keeps yj - yi from being zero in the division.
 */
function inPolygon(x, y, pts) {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
/**
 * Measures from the nearest point of the square inset by r. With r = 0.2 the corner (0, 0) is
 * compared with (0.2, 0.2): 0.08 is more than 0.04, so it lies outside.
 */
function roundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), 1 - r)
  const cy = Math.min(Math.max(y, r), 1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
// A shield with a tick: the app's mark.
const SHIELD = [[0.5, 0.16], [0.78, 0.27], [0.76, 0.55], [0.5, 0.85], [0.24, 0.55], [0.22, 0.27]]
const TICK = [[0.36, 0.5], [0.41, 0.45], [0.48, 0.53], [0.62, 0.37], [0.67, 0.42], [0.48, 0.63]]
function mark(x, y, maskable) {
  if (!maskable && !roundedSquare(x, y, 0.2)) return CLEAR
  // maskable icons keep the mark inside the central safe zone
  const s = maskable ? 0.72 : 1
  // Dividing the offset from the centre by s shrinks the drawing: at 0.72 the shield's top moves
  // from 0.16 to about 0.255.
  const mx = (x - 0.5) / s + 0.5
  const my = (y - 0.5) / s + 0.5
  // The tick lies on the shield, so it has to be tested first.
  if (inPolygon(mx, my, TICK)) return BLUE
  if (inPolygon(mx, my, SHIELD)) return WHITE
  return BLUE
}
function avatar(x, y) {
  const d = (x - 0.5) ** 2 + (y - 0.5) ** 2
  if (d > 0.25) return CLEAR
  const head = (x - 0.5) ** 2 + (y - 0.38) ** 2 < 0.028
  const body = ((x - 0.5) / 0.3) ** 2 + ((y - 0.9) / 0.3) ** 2 < 1
  return head || body ? hex('#ffffff') : hex('#9db7d9')
}
function banner(x, y) {
  const t = x * 0.7 + y * 0.3
  const base = [28 + t * 10, 111 - t * 40, 216 - t * 60, 1]
  // y grows downwards, so subtracting lifts the hills: their edge starts at 0.72 and peaks at
  // 0.60.
  const hill = y > 0.72 - 0.12 * Math.sin(x * 5.5)
  if (hill) return [22, 88, 176, 1]
  // The factor 5.6 is about (750 / 315) squared, which keeps the sun round on the wide banner.
  const sun = (x - 0.8) ** 2 * 5.6 + (y - 0.32) ** 2 < 0.02
  return sun ? [255, 255, 255, 0.85] : base
}

// The state pictures are 4:3; they are drawn on a 240 x 180 grid.
const W = 240, H = 180
const GREY = hex('#dfe3ea'), MID = hex('#c3cad6'), DARK = hex('#9aa4b5'), RED = hex('#e8646b')
const inRect = (px, py, x0, y0, x1, y1) => px >= x0 && px <= x1 && py >= y0 && py <= y1
const inCircle = (px, py, cx, cy, r) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r
const shadow = (px, py) => ((px - 120) / 80) ** 2 + ((py - 160) / 9) ** 2 <= 1
/**
 * A drawing returns undefined where it has nothing, and only there can the shadow show; CLEAR is a
 * value and hides it.
 */
function statePicture(draw) {
  return (x, y) => draw(x * W, y * H) ?? (shadow(x * W, y * H) ? hex('#eef0f4') : CLEAR)
}
// an open box: nothing here yet
const emptyBox = statePicture((px, py) => {
  if (inPolygon(px, py, [[70, 62], [120, 48], [170, 62], [120, 76]])) return MID
  if (inPolygon(px, py, [[70, 62], [120, 76], [120, 150], [70, 134]])) return GREY
  if (inPolygon(px, py, [[120, 76], [170, 62], [170, 134], [120, 150]])) return hex('#d0d6e0')
  if (inPolygon(px, py, [[70, 62], [48, 84], [98, 98], [120, 76]])) return hex('#e9ecf1')
  if (inPolygon(px, py, [[170, 62], [192, 84], [142, 98], [120, 76]])) return hex('#e9ecf1')
})
// a blank sheet: no records
const emptySheet = statePicture((px, py) => {
  if (!inRect(px, py, 78, 28, 162, 150)) return undefined
  // The cut corner and the flap below share a diagonal, so together they fill a 22-unit square.
  if (inPolygon(px, py, [[140, 28], [162, 28], [162, 50]])) return CLEAR
  if (inPolygon(px, py, [[140, 28], [162, 50], [140, 50]])) return MID
  for (const [y0, x1] of [[62, 146], [80, 146], [98, 130], [116, 140]]) if (inRect(px, py, 94, y0, x1, y0 + 7)) return MID
  return GREY
})
// a magnifier: nothing found
const emptySearch = statePicture((px, py) => {
  const d = Math.hypot(px - 108, py - 82)
  // The outer 8 units form the rim. The handle starts slightly inside it, so no gap shows.
  if (d <= 36) return d >= 28 ? DARK : hex('#eef1f6')
  if (inPolygon(px, py, [[131, 108], [138, 101], [172, 135], [165, 142]])) return DARK
})
// a cloud with a warning mark: loading failed
const errorCloud = statePicture((px, py) => {
  const inMark = inRect(px, py, 116, 64, 124, 104) || inCircle(px, py, 120, 116, 5)
  // Both outer circles reach down to 130, as does the rectangle, which gives the cloud a flat
  // base.
  const cloud =
    inCircle(px, py, 92, 100, 30) || inCircle(px, py, 128, 82, 40) || inCircle(px, py, 160, 104, 26) || inRect(px, py, 92, 100, 160, 130)
  if (cloud) return inMark ? RED : GREY
})

// the message centre's row icons: a loudspeaker for notices, an envelope for system messages
const SPEAKER = [[0.25, 0.42], [0.37, 0.42], [0.58, 0.27], [0.58, 0.73], [0.37, 0.58], [0.25, 0.58]]
function announceIcon(x, y) {
  if (!roundedSquare(x, y, 0.25)) return CLEAR
  const d = Math.hypot(x - 0.58, y - 0.5)
  // The sound wave is a ring around the middle of the horn's mouth, cut to the part right of 0.64.
  if (inPolygon(x, y, SPEAKER) || (x > 0.64 && d >= 0.12 && d <= 0.17)) return WHITE
  return hex('#ff9f1a')
}
/**
 * t is the nearest position along the segment, held to 0..1 so that the ends come out round. w is
 * half the stroke's width, and the two ends must differ because their squared distance is the
 * divisor.
 */
const nearSegment = (x, y, [x0, y0], [x1, y1], w) => {
  const t = Math.max(0, Math.min(1, ((x - x0) * (x1 - x0) + (y - y0) * (y1 - y0)) / ((x1 - x0) ** 2 + (y1 - y0) ** 2)))
  return Math.hypot(x - (x0 + t * (x1 - x0)), y - (y0 + t * (y1 - y0))) <= w
}
function messageIcon(x, y) {
  if (!roundedSquare(x, y, 0.25)) return CLEAR
  if (!inRect(x, y, 0.23, 0.3, 0.77, 0.68)) return BLUE
  const fold = nearSegment(x, y, [0.23, 0.32], [0.5, 0.52], 0.03) || nearSegment(x, y, [0.5, 0.52], [0.77, 0.32], 0.03)
  return fold ? BLUE : WHITE
}
// a picture frame with hills and a sun: where a record has no photo of its own
function photoPlaceholder(x, y) {
  if (inCircle(x, y, 0.66, 0.34, 0.08)) return hex('#9cc2f0')
  if (inPolygon(x, y, [[0.2, 0.78], [0.42, 0.5], [0.56, 0.66], [0.66, 0.56], [0.82, 0.78]])) return hex('#9cc2f0')
  return hex('#e8f1fc')
}

/**
 * Path under public, width, height and pixel function. Coordinates are scaled separately on each
 * axis, so a size with other proportions stretches its drawing.
 */
const out = [
  ['icons/icon-192.png', 192, 192, (x, y) => mark(x, y, false)],
  ['icons/icon-512.png', 512, 512, (x, y) => mark(x, y, false)],
  ['icons/icon-maskable-512.png', 512, 512, (x, y) => mark(x, y, true)],
  ['icons/apple-touch-icon.png', 180, 180, (x, y) => mark(x, y, true)],
  ['static/logo.png', 160, 160, (x, y) => mark(x, y, false)],
  ['static/img/avatar_agent01.png', 160, 160, avatar],
  ['static/img/banner1.png', 750, 315, banner],
  ['static/img/empty0.png', W, H, emptyBox],
  ['static/img/empty1.png', W, H, emptySheet],
  ['static/img/empty2.png', W, H, emptySearch],
  ['static/img/error0.png', W, H, errorCloud],
  ['static/img/icon-announce.png', 96, 96, announceIcon],
  ['static/img/icon-message.png', 96, 96, messageIcon],
  ['static/img/placeholder.png', 200, 200, photoPlaceholder],
]
for (const [file, w, h, fn] of out) {
  const p = join(PUBLIC, file)
  mkdirSync(dirname(p), { recursive: true })
  writeFileSync(p, png(w, h, fn))
  console.log(file)
}
