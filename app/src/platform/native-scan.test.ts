/*
 * Runs the scanner against a scripted detector and camera, so no browser is needed. The detector
 * plays back a list of frames, one for each `detect` call, and the camera notes when its track is
 * stopped. The tests cover when no scanner is offered, a scan that succeeds after bad frames, and
 * a camera that fails to open.
 */
import { describe, expect, it } from 'vitest'
import { nativeScanner } from './native-scan'

/**
 * `made` collects the formats each detector was constructed with. In `frames`, a string is a code
 * that was read, undefined a frame without one, and an Error a `detect` that fails.
 */
function fakeDetector(formats: string[], frames: (string | Error | undefined)[]) {
  const made: string[][] = []
  class Detector {
    constructor(options: { formats: string[] }) {
      made.push(options.formats)
    }
    static async getSupportedFormats() {
      return formats
    }
    async detect() {
      // The list is consumed; once it is empty, every further frame shows no code.
      const next = frames.shift()
      if (next instanceof Error) throw next
      return next ? [{ rawValue: next }] : []
    }
  }
  return { Detector, made }
}

function fakeCamera() {
  const stopped: boolean[] = []
  // A single track, so a release of the camera shows as exactly one entry in `stopped`.
  const stream = { getTracks: () => [{ stop: () => stopped.push(true) }] } as unknown as MediaStream
  return { getUserMedia: async () => stream, stopped }
}

/**
 * Only the two members a camera preview needs: a place for the stream and a `play` that resolves
 * at once.
 */
const video = () => ({ srcObject: null, play: async () => undefined }) as unknown as HTMLVideoElement

describe('scanning with the browser\'s own detector', () => {
  it('is not used where the browser has no detector, or one that reads no QR codes', async () => {
    expect(await nativeScanner({ getUserMedia: fakeCamera().getUserMedia })).toBeUndefined()
    expect(await nativeScanner({ detector: fakeDetector(['ean_13'], []).Detector, getUserMedia: fakeCamera().getUserMedia })).toBeUndefined()
  })

  it('reads the first code the camera shows, past unreadable frames, and then releases the camera', async () => {
    const { Detector, made } = fakeDetector(['qr_code', 'code_128', 'aztec'], [undefined, new Error('not ready'), 'https://x/label?uuid=abc'])
    const camera = fakeCamera()
    const scan = (await nativeScanner({ detector: Detector, getUserMedia: camera.getUserMedia, intervalMs: 1 }))!
    const s = scan(video())
    expect(await s.result).toBe('https://x/label?uuid=abc')
    // "aztec" is supported by this fake but is not in the scanner's own list, so it is not
    // requested.
    expect(made[0]).toEqual(['qr_code', 'code_128'])
    s.stop()
    expect(camera.stopped).toEqual([true])
  })

  it('fails with the camera\'s error when it cannot be opened', async () => {
    const { Detector } = fakeDetector(['qr_code'], [])
    const scan = (await nativeScanner({ detector: Detector, getUserMedia: () => Promise.reject(new Error('Permission denied')), intervalMs: 1 }))!
    await expect(scan(video()).result).rejects.toThrow('Permission denied')
  })
})
