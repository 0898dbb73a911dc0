import { describe, expect, it } from 'vitest'
import type { UploadEntry } from '@/components/my-oss-uploader'
import { PhotosNotUploaded, useDatePicker, usePhotoUpload } from './stage-submit'

const entry = (url: string): UploadEntry => ({ url, progress: 100, error: false, fileName: 'a.png', fileType: 'image/png' })

describe('photos uploaded for a submission', () => {
  it('hands over the list of the run it started', async () => {
    const list = [entry('u1')]
    // The widget callback may name photos before it is assigned, because it first runs inside
    // uploadAll.
    const photos = usePhotoUpload(() => ({ uploadOSS: async () => photos.onUploaded(list) }))
    await expect(photos.uploadAll()).resolves.toEqual(list)
  })

  it('fails without a message of its own when a photo failed, so the user may submit again', async () => {
    // This run ends normally but never reports a list, which is how uploadAll recognises a failed
    // photo.
    const photos = usePhotoUpload(() => ({ uploadOSS: async () => {} }))
    const failure = await photos.uploadAll().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PhotosNotUploaded)
    expect(failure).toMatchObject({ alreadyShown: true })
  })
})

describe('the date-only picker of a row', () => {
  it('opens on the row\'s date and writes the chosen one back as YYYY-MM-DD', () => {
    let date = '2026-12-30'
    const picker = useDatePicker(() => date, (d) => (date = d))
    picker.open()
    expect(picker.value.value).toEqual(['2026', '12', '30'])
    expect(picker.shown.value).toBe(true)
    // The parts arrive unpadded: '1' and '5' become '01' and '05'.
    picker.confirm({ selectedValues: ['2027', '1', '5'] })
    expect(date).toBe('2027-01-05')
    expect(picker.shown.value).toBe(false)
  })

  it('closes without a choice and keeps the date', () => {
    let date = '2026-12-30'
    const picker = useDatePicker(() => date, (d) => (date = d))
    picker.open()
    picker.close()
    expect(date).toBe('2026-12-30')
  })
})
