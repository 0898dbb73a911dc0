// Where the phone is, for a photo's stamp, only where the user already gave the app leave to know it: this asks the
// Permissions API and never brings up the browser's own question.

import type { StampPosition } from './stamp'

/** How long a stamp waits for a fix before it goes without coordinates. */
const FIX_WAIT_MS = 4000
/** A fix this recent is as good as a new one. */
const FIX_MAX_AGE_MS = 60_000

export async function positionIfGranted(nav: Navigator = navigator): Promise<StampPosition | undefined> {
  if (!nav.geolocation || !nav.permissions?.query) return undefined
  try {
    const status = await nav.permissions.query({ name: 'geolocation' })
    if (status.state !== 'granted') return undefined
  } catch {
    return undefined
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), FIX_WAIT_MS + 500)
    nav.geolocation.getCurrentPosition(
      ({ coords }) => {
        clearTimeout(timer)
        resolve({ latitude: coords.latitude, longitude: coords.longitude })
      },
      () => {
        clearTimeout(timer)
        resolve(undefined)
      },
      { timeout: FIX_WAIT_MS, maximumAge: FIX_MAX_AGE_MS, enableHighAccuracy: false },
    )
  })
}
