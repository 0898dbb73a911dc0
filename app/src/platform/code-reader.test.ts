import { BarcodeFormat, BinaryBitmap, EncodeHintType, HybridBinarizer, NotFoundException, QRCodeWriter, RGBLuminanceSource } from '@zxing/library'
import { describe, expect, it, vi } from 'vitest'
import { createCodeReader } from './code-reader'

/** A camera frame as the scanner hands it to the reader: grey levels, 0 black, 255 white. */
function frame(width: number, height: number, dark: (x: number, y: number) => boolean) {
  const grey = new Uint8ClampedArray(width * height)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) grey[y * width + x] = dark(x, y) ? 0 : 255
  return new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)))
}

function qrFrame(text: string) {
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 240, 240, new Map([[EncodeHintType.MARGIN, 4]]))
  return frame(matrix.getWidth(), matrix.getHeight(), (x, y) => matrix.get(x, y))
}

describe('code reader', () => {
  it('reads the link on a check point label', () => {
    const link = 'https://safety.example.com/label?uuid=7c9e6679-7425'
    expect(createCodeReader().decode(qrFrame(link)).getText()).toBe(link)
  })

  it('says "not found" for a frame without a code, without a word on the console', () => {
    const warn = vi.spyOn(console, 'warn')
    const reader = createCodeReader()
    const stripes = frame(320, 240, (x) => Math.floor(x / 7) % 3 === 0)
    for (const empty of [frame(320, 240, () => false), stripes]) {
      expect(() => reader.decode(empty)).toThrow(NotFoundException)
    }
    expect(warn).not.toHaveBeenCalled()
  })
})
