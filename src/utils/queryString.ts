export type QueryValue = string | number | boolean

/** Appends query parameters to an endpoint path; every key and value is percent-encoded. */
export function withQuery(path: string, params: Record<string, QueryValue>): string {
  const query = Object.entries(params)
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(String(value)))
    .join('&')
  if (query === '') return path
  return path + (path.includes('?') ? '&' : '?') + query
}
