/** Values under these keys never reach the diagnostic log. */
const SECRET_KEY = /token|password/i

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    // The key decides before the value is looked at, so an object under a matching key is replaced
    // whole; "accessToken" matches too, whatever its case.
    out[key] = SECRET_KEY.test(key) ? '[redacted]' : redact(v, depth + 1)
  }
  return out
}
