// The stand-in backend's test controls (plain JSON).
export async function control<T = any>(baseUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  // The path needs its own leading slash: /session becomes /__test/session.
  const res = await fetch(baseUrl + '/__test' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Read before the status check because a failed reply's error text goes into the message; a body
  // that is not JSON rejects here.
  const reply = await res.json()
  if (!res.ok) throw new Error(`test control ${method} ${path}: ${reply?.error ?? res.status}`)
  return reply as T
}

export interface SignedIn {
  token: string
  user: Record<string, unknown>
}

export function session(baseUrl: string): Promise<SignedIn> {
  return control<SignedIn>(baseUrl, 'POST', '/session', {})
}
