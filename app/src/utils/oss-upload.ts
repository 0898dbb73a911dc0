// One photo straight to object storage: credentials asked for it, its object key, the form upload, and what
// a failure means (worth another try or not). The photo field and the outbox both send their photos this way.
import type { OssToken, OssTokenAnswer } from '@safety/rules/api'
import type { Platform } from '@/platform'
import { OssClient } from './ali-oss'
import { failureKind, type FailureKind } from './auth-request'
import { replaceAllString } from './tree'

export const RETRY_HINT = '上传失败，请点击图片重试'

/**
 * Object key and public URL of a photo: tenant/user/ms_name, with the name URI-encoded
 * and every "%" then dropped, so the key needs no further encoding in a URL.
 */
export function objectKeyOf(token: Pick<OssToken, 'tenant' | 'userId' | 'endpoint'>, fileName: string, nowMs: number) {
  const key = replaceAllString(`${token.tenant}/${token.userId}/${nowMs}_${encodeURIComponent(fileName)}`, '%', '')
  return { key, url: `https://${token.endpoint}/${key}` }
}

export const messageOf = (error: unknown): string =>
  (error as { errMsg?: string })?.errMsg ?? (error as Error)?.message ?? String(error)

export interface OssPhoto {
  name: string
  type: string
  /** Local path of the picked image, where the platform has one. */
  filePath?: string
  file?: Blob
  onProgress?: (percent: number) => void
}

/** A photo that did not go up: the toast to show, and whether trying again may help (`failureKind`). */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly failure: FailureKind,
  ) {
    super(message)
    this.name = 'UploadError'
  }
}

/** An answer of the object store that a later try may not repeat: its own trouble, or a gateway's. */
const mayPass = (status: number) => status >= 500 || status === 408 || status === 429 || status === 0

/**
 * Uploads one photo straight to object storage with credentials asked for it, and answers its public URL. Fails
 * with an UploadError whose message is the toast to show.
 */
export async function uploadToOss(deps: { getToken: () => Promise<OssTokenAnswer>; platform: Platform }, photo: OssPhoto): Promise<string> {
  let client: OssClient
  let token: OssToken
  try {
    token = (await deps.getToken()).data
    client = new OssClient({
      accessKeyId: token?.accessKeyId,
      accessKeySecret: token?.accessKeySecret,
      stsToken: token?.securityToken,
      endpoint: token?.endpoint,
      region: token?.region,
      bucket: token?.bucketName,
      expiration: token?.expiration,
      secure: true,
      upload: deps.platform.upload,
    })
  } catch (error) {
    throw new UploadError(`上传失败 : ${messageOf(error)}`, failureKind(error))
  }
  let target: { key: string; url: string }
  try {
    target = objectKeyOf(token, photo.name, deps.platform.clock.now().getTime())
  } catch {
    throw new UploadError(`上传失败 : ${photo.name}`, 'refused')
  }
  let answer
  try {
    answer = await client.post(target.key, photo.filePath ?? '', photo.type, {
      file: photo.file,
      onProgress: (p) => photo.onProgress?.(p.progress),
    })
  } catch {
    throw new UploadError(RETRY_HINT, 'transport')
  }
  if (answer.statusCode !== 200) {
    throw new UploadError(`上传失败 : ${answer.errMsg}`, mayPass(answer.statusCode) ? 'transport' : 'refused')
  }
  return target.url
}
