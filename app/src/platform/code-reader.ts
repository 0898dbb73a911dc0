// The decoder behind the code scanner: QR codes and the common bar codes. The
// library's own multi-format reader writes a console warning for every camera
// frame without a bar code in it; this one tries the same readers quietly.
import {
  BarcodeFormat,
  DecodeHintType,
  MultiFormatOneDReader,
  NotFoundException,
  QRCodeReader,
  type BinaryBitmap,
  type Reader,
  type Result,
} from '@zxing/library'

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

export function createCodeReader(): Reader {
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE, ...BAR_CODES]]])
  const readers: Reader[] = [new QRCodeReader(), new MultiFormatOneDReader(hints)]
  return {
    decode(image: BinaryBitmap): Result {
      for (const reader of readers) {
        try {
          return reader.decode(image, hints)
        } catch {
          // no code of this kind in the frame: try the next kind
        }
      }
      // what the scanning loop takes for "nothing yet, try the next frame"
      throw new NotFoundException()
    },
    reset() {
      for (const reader of readers) reader.reset()
    },
  }
}
