import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

// Video levels of 4:2:0 YUV: black and white luma, neutral chroma.
const BLACK = 16
const WHITE = 235
const NEUTRAL = 128

/**
 * Writes a raw YUV4MPEG2 (4:2:0) video of one picture (its luma plane) for Chromium's fake camera.
 * A few identical frames suffice: the file loops.
 */
function writeStillVideo(file: string, luma: Buffer, width: number, height: number, frames = 5): void {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const frameHead = Buffer.from('FRAME\n', 'ascii')
  const parts: Buffer[] = [header]
  for (let i = 0; i < frames; i++) parts.push(frameHead, luma, chroma)
  writeFileSync(file, Buffer.concat(parts))
}

/**
 * A camera showing the text as a QR code, black on white. Its content differs from run to run (the
 * server's port, the demo data's uuids), so each run shows the reader another code: the scanner must
 * read any of them from this one still picture.
 */
export function writeQrVideo(text: string, file: string, width = 640, height = 480): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  const quiet = 4
  const scale = Math.floor((Math.min(width, height) * 0.8) / (size + 2 * quiet))
  const side = (size + 2 * quiet) * scale
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)

  const luma = Buffer.alloc(width * height, WHITE)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!qr.modules.get(y, x)) continue
      const px = left + (x + quiet) * scale
      const py = top + (y + quiet) * scale
      for (let dy = 0; dy < scale; dy++) luma.fill(BLACK, (py + dy) * width + px, (py + dy) * width + px + scale)
    }
  }
  writeStillVideo(file, luma, width, height)
}

/** A camera pointed at a blank wall: a picture with no code in it, so that a scan goes on until cancelled. */
export function writeBlankVideo(file: string, width = 640, height = 480): void {
  writeStillVideo(file, Buffer.alloc(width * height, WHITE), width, height)
}
