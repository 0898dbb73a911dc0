/*
 * Checks that a position is read only under a permission already granted, and that each other
 * outcome gives undefined instead of an error. A fake navigator sets the permission state and
 * decides whether the fix succeeds.
 */
import { describe, expect, it, vi } from 'vitest'
import { positionIfGranted } from './position'

/** A navigator whose location permission is in the state, and whose fix succeeds or fails. */
function phone(state: PermissionState | 'no permissions api', fix: 'ok' | 'fails' = 'ok') {
  // Answers synchronously through one of the two callbacks, so no test waits for the 4.5 second
  // fallback timer in `positionIfGranted`.
  const getCurrentPosition = vi.fn((ok: PositionCallback, failed?: PositionErrorCallback | null) => {
    if (fix === 'ok') ok({ coords: { latitude: 32.06, longitude: 118.79 } } as GeolocationPosition)
    else failed?.({ code: 3, message: 'timeout' } as GeolocationPositionError)
  })
  const nav = {
    geolocation: { getCurrentPosition },
    permissions: state === 'no permissions api' ? undefined : { query: vi.fn(async () => ({ state })) },
  } as unknown as Navigator
  return { nav, getCurrentPosition }
}

describe('the position for a stamp', () => {
  it('is read where the permission is already granted', async () => {
    const { nav } = phone('granted')
    expect(await positionIfGranted(nav)).toEqual({ latitude: 32.06, longitude: 118.79 })
  })

  // The first two states are refused after the permission query; without the Permissions API the
  // function returns before any query.
  it.each(['prompt', 'denied', 'no permissions api'] as const)('is not asked for where the permission is %s', async (state) => {
    const { nav, getCurrentPosition } = phone(state)
    expect(await positionIfGranted(nav)).toBeUndefined()
    // asking for a fix is what brings up the browser's question
    expect(getCurrentPosition).not.toHaveBeenCalled()
  })

  // Permission is granted here, so the undefined comes from the error callback, which resolves the
  // promise rather than rejecting it.
  it('goes without where no fix comes', async () => {
    expect(await positionIfGranted(phone('granted', 'fails').nav)).toBeUndefined()
  })
})
