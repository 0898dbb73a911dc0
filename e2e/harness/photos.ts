import type { Page } from '@playwright/test'
import { screen } from './fixtures.js'

export interface PhotoFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A small real PNG (or JPEG) drawn by the browser, a coloured field with a white square in it, as a camera would hand it over. */
export async function testPhoto(
  page: Page,
  color = '#c83c28',
  {
    mimeType = 'image/png',
    name = `photo-${color.slice(1)}.${mimeType === 'image/jpeg' ? 'jpg' : 'png'}`,
    width = 96,
    height = 96,
  }: { name?: string; width?: number; height?: number; mimeType?: 'image/png' | 'image/jpeg' } = {},
): Promise<PhotoFile> {
  const base64 = await page.evaluate(
    ({ fill, w, h, type }) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      g.fillStyle = fill
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#fff'
      g.fillRect(w / 4, h / 4, w / 2, h / 2)
      return c.toDataURL(type, 0.92).split(',')[1]!
    },
    { fill: color, w: width, h: height, type: mimeType },
  )
  return { name, mimeType, buffer: Buffer.from(base64, 'base64') }
}

/** Taps the top screen's "添加照片" and hands the photos to the file chooser it opens. */
export async function choosePhotos(page: Page, photos: PhotoFile[]) {
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles(photos)
}
