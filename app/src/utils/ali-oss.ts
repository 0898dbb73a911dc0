// A small object-storage client for short-lived credentials: form upload (the
// only path the app uses), header-signed PUT, symbolic links and signed URLs.
import {
  assertOptions,
  blobToBuffer,
  getContentMd5,
  getPolicySignature,
  getSignature,
  unix,
} from './oss-helper'
import { ajax } from '../platform/ajax'
import type { PlatformFailure, Uploader } from '../platform/types'

/** Host suffix used only when no endpoint is given; the backend always hands one out. */
export const OSS_PUBLIC_DOMAIN = 'aliyuncs.com'

/** Largest file the form-upload policy admits: 100 MiB. */
const MAX_UPLOAD_BYTES = 104857600

/** The only content types the form-upload policy admits: photos. */
const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']

interface OssProgress {
  /** Percentage sent, 0–100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

/** The upload result in the shape the callers read: status, body and a message. */
export interface OssUploadResult {
  statusCode: number
  data: string
  errMsg: string
}

export interface OssPostOptions {
  onProgress?: (progress: OssProgress) => void
  /** The bytes behind the local path (the platform's picked file). */
  file?: Blob
}

export interface OssClientOptions {
  accessKeyId: string
  accessKeySecret: string
  stsToken?: string
  bucket?: string
  region?: string
  endpoint?: string
  internal?: boolean
  cname?: boolean
  secure?: boolean
  timeout?: number
  expiration?: string
  onProgress?: (progress: OssProgress) => void
  /** The platform's multipart upload; only `post` needs it. */
  upload?: Uploader
}

type MergedOptions = OssClientOptions & { region: string; internal: boolean; secure: boolean; timeout: number }

export interface SignatureUrlOptions {
  expires?: number
  method?: string
  process?: string
  response?: Record<string, string>
  [name: string]: unknown
}

function uploadFailure(message: string): Error & PlatformFailure {
  return Object.assign(new Error(message), { errMsg: message })
}

const XML_ENTITIES: Record<string, string> = { quot: '"', apos: "'", lt: '<', gt: '>', amp: '&' }

/** Text of an XML element as a person reads it: entities and character references decoded. */
function decodeXmlText(text: string): string {
  return text.replace(/&(?:#x([0-9a-f]+)|#(\d+)|(quot|apos|lt|gt|amp));/gi, (whole, hex, dec, name) => {
    if (name) return XML_ENTITIES[name.toLowerCase()] ?? whole
    const code = hex ? parseInt(hex, 16) : Number(dec)
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
  })
}

/** The store's refusals carry an XML body; its <Message> is what a person can read. */
function answerMessage(status: number, body: string): string {
  if (status === 200) return 'uploadFile:ok'
  const match = /<Message>([\s\S]*?)<\/Message>/.exec(body)
  return decodeXmlText(match?.[1]?.trim() ?? '') || `HTTP ${status}`
}

function httpDate(): string {
  // toUTCString gives the IMF-fixdate form: "Tue, 14 Nov 2023 22:13:20 GMT".
  return new Date().toUTCString()
}

export class OssClient {
  readonly options: Readonly<MergedOptions>
  readonly host: string

  constructor(options: OssClientOptions) {
    assertOptions(options)
    this.options = Object.freeze({
      region: 'oss-cn-hangzhou',
      internal: false,
      cname: false,
      secure: false,
      timeout: 60000,
      ...options,
    })
    const o = this.options
    this.host = o.endpoint
      ? o.endpoint
      : `${o.bucket}${o.internal ? '-internal' : ''}.${o.region}.${OSS_PUBLIC_DOMAIN}`
  }

  private get origin(): string {
    return `${this.options.secure ? 'https' : 'http'}://${this.host}`
  }

  /** Browser-style form upload (PostObject) of a local file; the caller judges `statusCode`. */
  async post(objectKey: string, filePath: string, fileType: string, callOptions: OssPostOptions = {}): Promise<OssUploadResult> {
    const upload = this.options.upload
    if (!upload) throw uploadFailure('uploadFile:fail no uploader')
    if (!callOptions.file) throw uploadFailure('uploadFile:fail file not found')
    const { policy, signature } = getPolicySignature(
      {
        expiration: this.options.expiration,
        conditions: [
          ['content-length-range', 0, MAX_UPLOAD_BYTES],
          ['in', '$content-type', PHOTO_TYPES],
        ],
      },
      this.options.accessKeySecret,
    )
    const fields: [string, string][] = [
      ['name', filePath],
      ['key', objectKey],
      ['policy', policy],
      ['OSSAccessKeyId', this.options.accessKeyId],
    ]
    // Without a token the field is left out rather than sent as the text "undefined".
    if (this.options.stsToken) fields.push(['x-oss-security-token', this.options.stsToken])
    fields.push(['success_action_status', '200'], ['signature', signature])

    let file = callOptions.file
    const fileName = (file as Partial<File>).name || filePath.split('/').pop() || 'file'
    if (fileType && file.type !== fileType) file = new Blob([file], { type: fileType })
    const total = file.size
    const onProgress = callOptions.onProgress ?? this.options.onProgress
    try {
      const answer = await upload({
        url: this.origin,
        fields,
        fileField: 'file',
        file,
        fileName,
        onProgress: (percent) =>
          onProgress?.({
            progress: percent,
            totalBytesSent: Math.round((total * percent) / 100),
            totalBytesExpectedToSend: total,
          }),
      })
      return { statusCode: answer.status, data: answer.body, errMsg: answerMessage(answer.status, answer.body) }
    } catch (error) {
      throw uploadFailure(`uploadFile:fail ${(error as Error)?.message ?? String(error)}`)
    }
  }

  /** Header-signed PUT of a blob. */
  async put(name: string, file: Blob, callOptions: { onprogress?: (event: ProgressEvent) => void } = {}): Promise<string> {
    const bytes = await blobToBuffer(file)
    const contentMd5 = getContentMd5(bytes)
    const headers: Record<string, string> = {
      'Content-Md5': contentMd5,
      'Content-Type': file.type,
      'x-oss-date': httpDate(),
    }
    if (this.options.stsToken) headers['x-oss-security-token'] = this.options.stsToken
    const signature = getSignature({
      type: 'header',
      verb: 'PUT',
      contentMd5,
      headers,
      bucket: this.options.bucket,
      objectName: name,
      accessKeySecret: this.options.accessKeySecret,
    })
    headers.Authorization = `OSS ${this.options.accessKeyId}:${signature}`
    return ajax(`${this.origin}/${name}`, {
      method: 'PUT',
      headers,
      data: file,
      timeout: this.options.timeout,
      onprogress: callOptions.onprogress,
    })
  }

  /** Makes `name` a symbolic link to `targetName`. */
  putSymlink(name: string, targetName: string): Promise<string> {
    const headers: Record<string, string> = {
      'x-oss-date': httpDate(),
      'x-oss-symlink-target': encodeURI(targetName),
    }
    if (this.options.stsToken) headers['x-oss-security-token'] = this.options.stsToken
    const signature = getSignature({
      type: 'header',
      verb: 'PUT',
      headers,
      bucket: this.options.bucket,
      objectName: name,
      subResource: { symlink: '' },
      accessKeySecret: this.options.accessKeySecret,
    })
    headers.Authorization = `OSS ${this.options.accessKeyId}:${signature}`
    return ajax(`${this.origin}/${name}?symlink`, {
      method: 'PUT',
      headers,
      timeout: this.options.timeout,
    })
  }

  /** A URL granting access to one object until `expires` seconds from now (default 1800). */
  signatureUrl(name: string, options: SignatureUrlOptions = {}): string {
    const expiresIn = options.expires ?? 1800
    const method = options.method ?? 'GET'
    const headers: Record<string, string> = {}
    const subResource: Record<string, string> = {}
    let contentMd5 = ''
    if (options.process) subResource['x-oss-process'] = String(options.process)
    if (options.response) {
      for (const key of Object.keys(options.response)) {
        subResource[`response-${key.toLowerCase()}`] = String(options.response[key])
      }
    }
    for (const key of Object.keys(options)) {
      const lower = key.toLowerCase()
      const value = options[key] === undefined || options[key] === null ? '' : String(options[key])
      if (lower.startsWith('x-oss-')) headers[lower] = value
      else if (lower.startsWith('content-md5')) contentMd5 = value
      else if (lower.startsWith('content-type')) headers['Content-Type'] = value
      else if (lower === 'expires' || lower === 'response' || lower === 'process' || lower === 'method') continue
      else subResource[lower] = value
    }
    const token = (options['security-token'] as string | undefined) ?? this.options.stsToken
    if (token) subResource['security-token'] = token
    const expires = unix() + expiresIn
    const signature = getSignature({
      type: 'url',
      verb: method,
      contentMd5,
      expires,
      headers,
      bucket: this.options.bucket,
      objectName: name,
      subResource,
      accessKeySecret: this.options.accessKeySecret,
    })
    let url =
      `${this.origin}/${name}?OSSAccessKeyId=${this.options.accessKeyId}` +
      `&Expires=${expires}&Signature=${encodeURIComponent(signature)}`
    for (const key of Object.keys(subResource)) {
      url += `&${key}=${encodeURIComponent(subResource[key]!)}`
    }
    return url
  }
}
