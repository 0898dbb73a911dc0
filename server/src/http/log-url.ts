// Request URLs go into the log. A query string may carry a credential (a token handed over in a link, an object
// store signature), so values of token-like names, and values that look like a signed token, are replaced.

const SECRET_NAME = /token|secret|signature|password|passwd|credential|auth|session|^sig$|^key$|accesskey/i;
const JWT_LIKE = /^[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}$/;

const REDACTED = '[redacted]';

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hashAt = url.indexOf('#', q);
  const query = url.slice(q + 1, hashAt < 0 ? undefined : hashAt);
  const parts = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    if (eq < 0) return pair;
    const rawName = pair.slice(0, eq);
    const rawValue = pair.slice(eq + 1);
    let name = rawName;
    let value = rawValue;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      // a malformed escape is judged as it stands
    }
    return SECRET_NAME.test(name) || JWT_LIKE.test(value) ? `${rawName}=${REDACTED}` : pair;
  });
  return url.slice(0, q + 1) + parts.join('&');
}
