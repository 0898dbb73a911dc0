/*
 * Puts request errors into Chinese sentences for the user. `validationMessage` words the first
 * schema violation by its Ajv keyword, and `requestErrorMessage` words errors known by their
 * Fastify code.
 */
import type { FastifyError } from 'fastify';

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * Word put before the field's name; only path parameters get one.
 */
const WHERE: Record<string, string> = { body: '', querystring: '', params: '路径' };

/** A Chinese sentence naming the first offending field of a schema violation. */
export function validationMessage(error: FastifyError): string {
  const first = (error.validation?.[0] ?? {}) as AjvError;
  // Turns Ajv's JSON pointer into a dotted path: `/points/0/dangerPointId` becomes
  // `points.0.dangerPointId`.
  const base = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const missing = first.params?.missingProperty;
  // For a missing property Ajv's path points at the object lacking it, so the name is appended:
  // `points.0` and `dangerPointId` give `points.0.dangerPointId`, while at the top level the name
  // stands alone.
  const field = missing ? (base ? `${base}.${String(missing)}` : String(missing)) : base;
  const where = WHERE[error.validationContext ?? ''] ?? '';
  // An empty field means the violation concerns the request content as a whole.
  const name = field ? `${where}参数“${field}”` : '请求内容';
  const p = first.params ?? {};
  switch (first.keyword) {
    case 'required':
      return `缺少${where}参数“${field}”`;
    case 'type':
      return `${name}类型不正确`;
    case 'maxLength':
      return `${name}过长，最多 ${String(p.limit)} 个字符`;
    case 'minLength':
      return p.limit === 1 ? `${name}不能为空` : `${name}过短，至少 ${String(p.limit)} 个字符`;
    case 'maxItems':
      return `${name}过多，最多 ${String(p.limit)} 项`;
    case 'minItems':
      return `${name}至少需要 ${String(p.limit)} 项`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${name}超出允许范围`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `${name}取值不正确`;
    case 'pattern':
    case 'format':
      return `${name}格式不正确`;
    default:
      return `${name}不正确`;
  }
}

/** Messages for request errors that Fastify raises before a route runs. */
export function requestErrorMessage(error: FastifyError): string | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的 JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '不支持的请求内容类型';
    default:
      // Leaves the wording of other codes to the caller.
      return undefined;
  }
}
