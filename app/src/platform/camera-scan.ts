// Scanning a code with the phone's camera: open it, show its picture in a video
// element, look at the picture now and then with a frame reader (the browser's own
// detector, or the decoder library), and let go of the camera on the first code
// read or as soon as the scan is stopped, also while the camera is still opening.

/** The code in the video's current picture, or undefined when it shows none. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | undefined> | string | undefined

export interface CameraOptions {
  /** Time between the end of one look at the picture and the next. */
  intervalMs?: number
  /** The camera; the browser's unless given (undefined: a browser without camera access). */
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
}

export interface CameraScan {
  /** Resolves with the first code read; rejects when the camera cannot be opened; never settles once stopped. */
  result: Promise<string>
  /** Stops looking and ends the camera's tracks at once. */
  stop: () => void
}

// the picture has a frame to read (HTMLMediaElement.HAVE_CURRENT_DATA)
const HAVE_CURRENT_DATA = 2

function browserCamera() {
  const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices
  return devices?.getUserMedia?.bind(devices)
}

const never = () => new Promise<string>(() => {})

export function scanCamera(video: HTMLVideoElement, read: FrameReader, options: CameraOptions = {}): CameraScan {
  const interval = options.intervalMs ?? 200
  const getUserMedia = 'getUserMedia' in options ? options.getUserMedia : browserCamera()
  let stopped = false
  let stream: MediaStream | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    stopped = true
    if (timer) clearTimeout(timer)
    stream?.getTracks().forEach((t) => t.stop())
    stream = undefined
    video.srcObject = null
  }
  const result = (async () => {
    // an insecure page or an old browser has no camera API at all
    if (!getUserMedia) throw new Error('no camera access in this browser')
    const opened = await getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    if (stopped) {
      // stopped while the camera was opening: it closes again at once
      opened.getTracks().forEach((t) => t.stop())
      return never()
    }
    stream = opened
    video.srcObject = opened
    // muted and inline, it plays without a gesture; the looks below wait for a frame whatever play() says
    void video.play().catch(() => undefined)
    return new Promise<string>((resolve) => {
      const look = async () => {
        if (stopped) return
        // before the first frame (or when the camera has no size yet) there is nothing to read
        if (video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0 && video.videoHeight > 0) {
          try {
            const text = await read(video)
            if (text && !stopped) return resolve(text)
          } catch {
            // a picture the reader could not take: the next one
          }
        }
        if (!stopped) timer = setTimeout(() => void look(), interval)
      }
      void look()
    })
  })()
  return { result, stop }
}
