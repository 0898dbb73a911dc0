// The browser's own barcode detector (Android's Chrome, among others): where it
// reads QR codes, scanning needs no decoder library at all, and the library's
// chunk is only loaded where it does not.

const FORMATS = ['qr_code', 'code_128', 'code_39', 'code_93', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'codabar', 'data_matrix']

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

export interface NativeScanEnv {
  detector?: DetectorClass
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
  /** Time between two looks at the camera picture. */
  intervalMs?: number
}

export interface NativeScan {
  /** Resolves with the first code read; rejects when the camera cannot be opened. */
  result: Promise<string>
  stop: () => void
}

function browserEnv(): NativeScanEnv {
  const w = globalThis as unknown as { BarcodeDetector?: DetectorClass; navigator?: Navigator }
  return { detector: w.BarcodeDetector, getUserMedia: w.navigator?.mediaDevices?.getUserMedia?.bind(w.navigator.mediaDevices) }
}

/** A scanner on the browser's detector, or undefined when it has none that reads QR codes. */
export async function nativeScanner(env: NativeScanEnv = browserEnv()): Promise<((video: HTMLVideoElement) => NativeScan) | undefined> {
  const { detector: Detector, getUserMedia } = env
  if (!Detector || !getUserMedia) return undefined
  let supported: string[]
  try {
    supported = await Detector.getSupportedFormats()
  } catch {
    return undefined
  }
  if (!supported.includes('qr_code')) return undefined
  const detector = new Detector({ formats: FORMATS.filter((f) => supported.includes(f)) })
  const interval = env.intervalMs ?? 150

  return (video) => {
    let stopped = false
    let stream: MediaStream | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    const stop = () => {
      stopped = true
      if (timer) clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
    }
    const result = (async () => {
      stream = await getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      if (stopped) {
        stop()
        return new Promise<string>(() => {})
      }
      video.srcObject = stream
      await video.play().catch(() => undefined)
      return new Promise<string>((resolve) => {
        const look = async () => {
          if (stopped) return
          try {
            const codes = await detector.detect(video)
            const text = codes.find((c) => c.rawValue)?.rawValue
            if (text && !stopped) return resolve(text)
          } catch {
            // a frame the detector cannot read yet (the camera still starting): look again
          }
          if (!stopped) timer = setTimeout(() => void look(), interval)
        }
        void look()
      })
    })()
    return { result, stop }
  }
}
