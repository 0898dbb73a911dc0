// Photos picked as "compressed" go up at most 1,600 px on their long side as
// JPEG: a 12-megapixel phone picture drops from several MB to a few hundred KB,
// which is what a weak mobile network can carry in a few seconds. A photo taken
// for the record gets its stamp burned in on the same canvas.

import { stampLayout, stampLines, type StampFacts } from './stamp'

const COMPRESS_LONG_SIDE = 1600
const COMPRESS_QUALITY = 0.8

/** The system's CJK fonts first: none is shipped with the app. */
const STAMP_FONTS = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei", sans-serif'

/** Draws the stamp on the canvas the picture was drawn on. */
export function drawStamp(context: CanvasRenderingContext2D, width: number, height: number, facts: StampFacts): void {
  const layout = stampLayout(width, height, stampLines(facts))
  const { band } = layout
  context.save()
  context.fillStyle = 'rgba(0, 0, 0, 0.45)'
  context.fillRect(band.x, band.y, band.width, band.height)
  context.font = `${layout.fontSize}px ${STAMP_FONTS}`
  context.textBaseline = 'alphabetic'
  context.textAlign = 'left'
  context.fillStyle = '#ffffff'
  context.shadowColor = 'rgba(0, 0, 0, 0.6)'
  context.shadowBlur = Math.max(1, Math.round(layout.fontSize / 12))
  // the width was estimated; the canvas narrows a line that still runs over
  for (const line of layout.lines) context.fillText(line.text, line.x, line.y, layout.maxWidth)
  context.restore()
}

/**
 * The picture compressed; with `stamp`, stamped too, or a failure when it cannot be (an unreadable picture must
 * not go up without it).
 */
export async function compressImage(file: File | Blob, stamp?: () => StampFacts): Promise<Blob> {
  const { default: Compressor } = await import('compressorjs')
  return new Promise<Blob>((resolve, reject) => {
    new Compressor(file, {
      quality: COMPRESS_QUALITY,
      maxWidth: COMPRESS_LONG_SIDE,
      maxHeight: COMPRESS_LONG_SIDE,
      // PNG screenshots and the like become JPEG too once they are large
      convertSize: 1_000_000,
      // a stamped picture must be the one that goes up, even where it came out larger than the original
      strict: !stamp,
      drew: stamp ? (context, canvas) => drawStamp(context, canvas.width, canvas.height, stamp()) : undefined,
      success: resolve,
      // a picture the compressor cannot read still goes up as it is, unless it is to carry a stamp
      error: (error) => (stamp ? reject(error) : resolve(file)),
    })
  })
}
