// Photos picked as "compressed" go up at most 1,600 px on their long side as
// JPEG: a 12-megapixel phone picture drops from several MB to a few hundred KB,
// which is what a weak mobile network can carry in a few seconds.

const COMPRESS_LONG_SIDE = 1600
const COMPRESS_QUALITY = 0.8

export async function compressImage(file: File | Blob): Promise<Blob> {
  const { default: Compressor } = await import('compressorjs')
  return new Promise<Blob>((resolve) => {
    new Compressor(file, {
      quality: COMPRESS_QUALITY,
      maxWidth: COMPRESS_LONG_SIDE,
      maxHeight: COMPRESS_LONG_SIDE,
      // PNG screenshots and the like become JPEG too once they are large
      convertSize: 1_000_000,
      success: resolve,
      // a picture the compressor cannot read still goes up as it is
      error: () => resolve(file),
    })
  })
}
