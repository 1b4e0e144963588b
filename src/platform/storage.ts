// Synchronous key-value storage. Values are kept as JSON so numbers, booleans, records and lists
// come back as they went in. A value that cannot be read back counts as absent ("").

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

function memoryBackend(): StorageBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

function defaultBackend(): StorageBackend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // storage disabled by the browser
  }
  return memoryBackend()
}

let backend: StorageBackend = defaultBackend()

/** Tests swap in their own backend (for instance one that refuses writes). */
export function setStorageBackend(next: StorageBackend | null): void {
  backend = next ?? defaultBackend()
}

/** Reads a stored value; absent or unreadable values give "" (empty text). */
export function getStorage<T = any>(key: string): T | '' {
  let raw: string | null
  try {
    raw = backend.getItem(key)
  } catch {
    return ''
  }
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

/** Stores a value; false when the storage refused it (quota, disabled storage). Never throws. */
export function setStorage(key: string, value: unknown): boolean {
  try {
    const text = JSON.stringify(value === undefined ? '' : value)
    backend.setItem(key, text)
    return true
  } catch (err) {
    console.warn('storage: write refused for', key, (err as Error)?.name ?? err)
    return false
  }
}

export function removeStorage(key: string): void {
  try {
    backend.removeItem(key)
  } catch {
    // nothing to remove
  }
}

export function clearStorage(): void {
  try {
    backend.clear()
  } catch {
    // nothing to clear
  }
}
