/*
 * Refusals are errors that carry their own HTTP status and service error code, so they can be
 * thrown from deep in an upload and answered in one place. Code that refuses throws what a
 * `refuse` factory returns; the plugin's error handler then draws a request id and sends the XML
 * that `errorXml` renders.
 */
import { randomBytes } from 'node:crypto';

/** A refusal answered the way the object-storage service answers: an XML error body. */
export class OssError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'OssError';
  }
}

/**
 * These are functions rather than ready-made errors, so each refusal gets its own stack trace.
 * They build but do not throw: the upload handler may hold a refusal until the body has been read.
 */
export const refuse = {
  invalidArgument: (message: string) => new OssError(400, 'InvalidArgument', message),
  malformedPost: (message = 'The body of your POST request is not well-formed multipart/form-data.') =>
    new OssError(400, 'MalformedPOSTRequest', message),
  invalidPolicy: (message: string) => new OssError(400, 'InvalidPolicyDocument', message),
  policyExpired: () => new OssError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.'),
  // The condition comes from the client's policy and is echoed as JSON, so its quotes reach
  // `errorXml` and must be escaped there.
  conditionFailed: (condition: unknown) =>
    new OssError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`),
  accessDenied: (message: string) => new OssError(403, 'AccessDenied', message),
  signature: () =>
    new OssError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    ),
  unknownKeyId: () =>
    new OssError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.'),
  tokenExpired: () => new OssError(403, 'SecurityTokenExpired', 'The security token you provided has expired.'),
  tooLarge: () => new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'),
  tooSmall: () => new OssError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.'),
  notPhoto: () =>
    new OssError(400, 'InvalidArgument', 'Only photos may be uploaded: JPEG, PNG, WebP, GIF or HEIC.'),
  invalidObjectName: () => new OssError(400, 'InvalidObjectName', 'The specified object is not valid.'),
  noSuchKey: () => new OssError(404, 'NoSuchKey', 'The specified key does not exist.'),
};

function escapeXml(text: string): string {
  // One pass over the text keeps the "&" of an inserted entity from being escaped again. The
  // character class and the table must list the same characters, or "undefined" would be written.
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

export function newRequestId(): string {
  // 12 random bytes make 24 hex digits.
  return randomBytes(12).toString('hex').toUpperCase();
}

export function errorXml(error: OssError, requestId: string, hostId: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${escapeXml(error.code)}</Code>\n` +
    `  <Message>${escapeXml(error.message)}</Message>\n` +
    `  <RequestId>${escapeXml(requestId)}</RequestId>\n` +
    `  <HostId>${escapeXml(hostId)}</HostId>\n` +
    '</Error>\n'
  );
}
