/*
 * Feeds the code reader drawn pictures instead of camera frames: QR codes come from the library's
 * own writer, blank and striped pictures from a function of x and y. One label is chosen because
 * the plain QR reader fails on it upright, so only a turned view can read it.
 */
import { BarcodeFormat, BinaryBitmap, EncodeHintType, HybridBinarizer, QRCodeReader, QRCodeWriter, RGBLuminanceSource } from '@zxing/library'
import { describe, expect, it, vi } from 'vitest'
import { createCodeReader, quarterTurn, type GreyPicture } from './code-reader'

/** A camera picture in grey levels: 0 black, 255 white. */
function picture(width: number, height: number, dark: (x: number, y: number) => boolean): GreyPicture {
  const grey = new Uint8ClampedArray(width * height)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) grey[y * width + x] = dark(x, y) ? 0 : 255
  return { grey, width, height }
}

function qrPicture(text: string, size = 320) {
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, size, size, new Map([[EncodeHintType.MARGIN, 4]]))
  return picture(matrix.getWidth(), matrix.getHeight(), (x, y) => matrix.get(x, y))
}

// The upright detector takes a run in this code's data for a corner mark and misses it.
const MISREAD_UPRIGHT = 'https://safety.example.com/label?uuid=39749b7f-f358-41e8-99d4-972c53251763'

describe('code reader', () => {
  it('reads the link on a check point label at the first look', () => {
    const link = 'https://safety.example.com/label?uuid=7c9e6679-7425'
    expect(createCodeReader()(qrPicture(link))).toBe(link)
  })

  it('reads a label the upright detector misses within three looks at the same picture', () => {
    // One reader serves all three looks, since it remembers which turn comes next: a quarter, a
    // half, then three quarters.
    const read = createCodeReader()
    const label = qrPicture(MISREAD_UPRIGHT)
    expect([read(label), read(label), read(label)]).toContain(MISREAD_UPRIGHT)
  })

  // Guards the test above: if the library read this label upright, that test would pass without
  // any turning.
  it('needs the turned views for that label', () => {
    const { grey, width, height } = qrPicture(MISREAD_UPRIGHT)
    const upright = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)))
    expect(() => new QRCodeReader().decode(upright)).toThrow()
  })

  it('turns a picture a quarter anticlockwise', () => {
    // 1 2 3      3 6
    // 4 5 6  ->  2 5
    //            1 4
    const turned = quarterTurn({ grey: new Uint8ClampedArray([1, 2, 3, 4, 5, 6]), width: 3, height: 2 })
    // The 3 at x = 2, y = 0 lands at index (3 - 1 - 2) * 2 + 0 = 0, and the 6 below it at 1.
    expect(turned).toEqual({ grey: new Uint8ClampedArray([3, 6, 2, 5, 1, 4]), width: 2, height: 3 })
  })

  it('finds nothing in a picture without a code, without a word on the console', () => {
    const warn = vi.spyOn(console, 'warn')
    const read = createCodeReader()
    // Dark for 7 pixels, then light for 14, over and over: edges like a bar code's, but no code.
    const stripes = picture(320, 240, (x) => Math.floor(x / 7) % 3 === 0)
    for (const empty of [picture(320, 240, () => false), stripes]) expect(read(empty)).toBeUndefined()
    expect(warn).not.toHaveBeenCalled()
  })
})
