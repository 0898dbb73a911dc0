// The decoder behind the code scanner where the browser has no detector of its own:
// QR codes and the common bar codes, read from the camera's picture in grey levels.
//
// The library's QR detector now and then takes a square run in a code's data for one
// of its three corner marks and then misses a code that is in plain view; which codes
// depends on their content and on how they lie in the picture. The picture turned by a
// quarter, a half or three quarters gives it other rows to start from, and reads those
// codes too. (Its multi-format reader would also write a console
// warning for every frame without a bar code; these readers are tried quietly.)
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatOneDReader,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library'
import type { FrameReader } from './camera-scan'

const BAR_CODES = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.CODE_128,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
]

/** A picture in grey levels, row by row: 0 black, 255 white. */
export interface GreyPicture {
  grey: Uint8ClampedArray
  width: number
  height: number
}

/** The picture turned a quarter anticlockwise. */
export function quarterTurn({ grey, width, height }: GreyPicture): GreyPicture {
  const turned = new Uint8ClampedArray(grey.length)
  for (let y = 0; y < height; y++) {
    const row = y * width
    for (let x = 0; x < width; x++) turned[(width - 1 - x) * height + y] = grey[row + x]!
  }
  return { grey: turned, width: height, height: width }
}

const bitmap = ({ grey, width, height }: GreyPicture) => new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)))

export function createCodeReader(): (picture: GreyPicture) => string | undefined {
  const qrHints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]]])
  const barHints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, BAR_CODES]])
  const qr = new QRCodeReader()
  const bars = new MultiFormatOneDReader(barHints)
  const attempt = (decode: () => string) => {
    try {
      return decode()
    } catch {
      // nothing of this kind in this view of the picture
      return undefined
    }
  }
  let turn = 0
  return (picture) => {
    const upright = bitmap(picture)
    const text = attempt(() => qr.decode(upright, qrHints).getText())
    if (text) return text
    // one turned view a look, in turn: a picture that stays put has been seen every way within three looks
    turn = (turn % 3) + 1
    let view = picture
    for (let i = 0; i < turn; i++) view = quarterTurn(view)
    const turned = bitmap(view)
    return attempt(() => qr.decode(turned, qrHints).getText()) ?? attempt(() => bars.decode(upright, barHints).getText())
  }
}

/** Reads codes from the video's current frame, drawn into a canvas of the frame's size. */
export function videoFrameReader(): FrameReader {
  const read = createCodeReader()
  const canvas = document.createElement('canvas')
  let context: CanvasRenderingContext2D | null = null
  return (video) => {
    const width = video.videoWidth
    const height = video.videoHeight
    if (canvas.width !== width || canvas.height !== height || !context) {
      canvas.width = width
      canvas.height = height
      context = canvas.getContext('2d', { willReadFrequently: true })
    }
    if (!context) return undefined
    context.drawImage(video, 0, 0, width, height)
    const { data } = context.getImageData(0, 0, width, height)
    const grey = new Uint8ClampedArray(width * height)
    // luma of sRGB, in integers
    for (let i = 0, p = 0; p < grey.length; i += 4, p++) grey[p] = (data[i]! * 306 + data[i + 1]! * 601 + data[i + 2]! * 117) >> 10
    return read({ grey, width, height })
  }
}
