// The browser's own barcode detector (Android's Chrome, among others): where it
// reads QR codes, scanning needs no decoder library at all, and the library's
// chunk is only loaded where it does not.

import type { FrameReader } from './camera-scan'

const FORMATS = ['qr_code', 'code_128', 'code_39', 'code_93', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'codabar', 'data_matrix']

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

/** A frame reader on the browser's detector, or undefined when it has none that reads QR codes. */
export async function nativeFrameReader(
  Detector: DetectorClass | undefined = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector,
): Promise<FrameReader | undefined> {
  if (!Detector) return undefined
  let supported: string[]
  try {
    supported = await Detector.getSupportedFormats()
  } catch {
    return undefined
  }
  if (!supported.includes('qr_code')) return undefined
  const detector = new Detector({ formats: FORMATS.filter((f) => supported.includes(f)) })
  return async (video) => (await detector.detect(video)).find((c) => c.rawValue)?.rawValue
}
