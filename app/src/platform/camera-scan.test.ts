/*
 * Runs scanCamera against a fake camera, a fake video and plain functions as frame readers, and
 * nativeFrameReader against a fake detector class, so no browser or real camera is needed. The
 * fake camera keeps a live flag per track it hands out, which shows whether a scan let go of it.
 * Real timers drive the scans, at an interval of 1 ms to keep them short.
 */
import { describe, expect, it } from 'vitest'
import { scanCamera } from './camera-scan'
import { nativeFrameReader } from './native-scan'

function fakeCamera() {
  const tracks: { live: boolean }[] = []
  let open: (() => void) | undefined
  // Gated, the promise stays pending until the test calls open(); its executor runs at once, so
  // open is set as soon as the scan has asked for the camera.
  const getUserMedia = (gated: boolean) => () =>
    new Promise<MediaStream>((resolve) => {
      const track = { live: true }
      tracks.push(track)
      const stream = { getTracks: () => [{ stop: () => (track.live = false) }] } as unknown as MediaStream
      if (gated) open = () => resolve(stream)
      else resolve(stream)
    })
  return { tracks, getUserMedia, open: () => open?.() }
}

/** A video element whose first frames have not arrived yet: `ready` frames later it has a picture. */
function fakeVideo(notReadyLooks = 0) {
  let looks = 0
  return {
    srcObject: null,
    // The rejection shows that a scan goes on whatever play() answers.
    play: () => Promise.reject(new Error('interrupted')),
    get readyState() {
      // Each read of readyState counts as a look: with 2, the first two give 0 and the third gives
      // 4.
      return looks++ < notReadyLooks ? 0 : 4
    },
    videoWidth: 640,
    videoHeight: 480,
  } as unknown as HTMLVideoElement
}

const settledSoon = <T>(p: Promise<T>) => Promise.race([p.then(() => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 30))])

describe('scanning with the camera', () => {
  it('waits for a picture, reads past frames without a code or that fail, and lets go of the camera once read', async () => {
    const camera = fakeCamera()
    const frames: (string | Error | undefined)[] = [undefined, new Error('not ready'), 'https://x/label?uuid=abc']
    const seen: number[] = []
    const read = () => {
      // Noted before the shift, so 3, 2, 1 stand for the empty frame, the error and the code; the
      // two looks without a picture never get here.
      seen.push(frames.length)
      const next = frames.shift()
      if (next instanceof Error) throw next
      return next
    }
    const scan = scanCamera(fakeVideo(2), read, { getUserMedia: camera.getUserMedia(false), intervalMs: 1 })
    expect(await scan.result).toBe('https://x/label?uuid=abc')
    expect(seen).toEqual([3, 2, 1])
    // This call ends the track: resolving the result does not stop the camera by itself.
    scan.stop()
    expect(camera.tracks).toEqual([{ live: false }])
  })

  it('closes a camera that opens after the scan was stopped, and never answers', async () => {
    const camera = fakeCamera()
    const scan = scanCamera(fakeVideo(), () => 'code', { getUserMedia: camera.getUserMedia(true), intervalMs: 1 })
    // There is no track to end yet; the scan ends it when the camera opens and it finds itself
    // stopped.
    scan.stop()
    camera.open()
    expect(await settledSoon(scan.result)).toBe('pending')
    expect(camera.tracks).toEqual([{ live: false }])
  })

  it('stops looking when stopped while scanning', async () => {
    const camera = fakeCamera()
    let looks = 0
    // With void the reader answers undefined, so the looks go on until stop.
    const scan = scanCamera(fakeVideo(), () => void looks++, { getUserMedia: camera.getUserMedia(false), intervalMs: 1 })
    await new Promise((r) => setTimeout(r, 20))
    scan.stop()
    const after = looks
    expect(await settledSoon(scan.result)).toBe('pending')
    expect(looks).toBe(after)
    expect(camera.tracks).toEqual([{ live: false }])
  })

  it.each([
    ['the camera refuses', { getUserMedia: () => Promise.reject(new Error('Permission denied')) }, 'Permission denied'],
    ['the browser has no camera access', { getUserMedia: undefined }, 'no camera access in this browser'],
  ])('fails when %s', async (_, env, message) => {
    // A getUserMedia key counts even when its value is undefined, so the second case does not fall
    // back to the browser's camera.
    await expect(scanCamera(fakeVideo(), () => undefined, env).result).rejects.toThrow(message)
  })
})

describe('the browser\'s own detector', () => {
  function fakeDetector(formats: string[], found: { rawValue: string }[]) {
    const made: string[][] = []
    class Detector {
      constructor(options: { formats: string[] }) {
        made.push(options.formats)
      }
      static async getSupportedFormats() {
        return formats
      }
      async detect() {
        return found
      }
    }
    return { Detector, made }
  }

  it('is not used where the browser has none, or one that reads no QR codes', async () => {
    expect(await nativeFrameReader(undefined)).toBeUndefined()
    expect(await nativeFrameReader(fakeDetector(['ean_13'], []).Detector)).toBeUndefined()
  })

  it('asks for the formats it supports and reads the first code with a text', async () => {
    const { Detector, made } = fakeDetector(['qr_code', 'code_128', 'aztec'], [{ rawValue: '' }, { rawValue: 'A-0001' }])
    const read = (await nativeFrameReader(Detector))!
    expect(await read(fakeVideo())).toBe('A-0001')
    expect(made).toEqual([['qr_code', 'code_128']])
  })
})
