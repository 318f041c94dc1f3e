import { type Page } from '@playwright/test'

/** Where the web app keeps cached server data: IndexedDB database and object store. */
const DB = { name: 'tessary', store: 'default' } as const

/** Every row of the app's IndexedDB store, read in the page. */
export function storedRows(page: Page): Promise<[string, string][]> {
  return page.evaluate(
    ({ name, store }) =>
      new Promise<[string, string][]>((resolve, reject) => {
        const open = indexedDB.open(name)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains(store)) {
            db.close()
            resolve([])
            return
          }
          const rows: [string, string][] = []
          const cursor = db.transaction(store).objectStore(store).openCursor()
          cursor.onerror = () => reject(cursor.error)
          cursor.onsuccess = () => {
            const at = cursor.result
            if (!at) {
              db.close()
              resolve(rows)
              return
            }
            rows.push([String(at.key), String(at.value)])
            at.continue()
          }
        }
      }),
    DB,
  )
}

/** Makes a stored cache entry `ms` older, as if it had been written that long ago. */
export function ageStoredEntry(page: Page, key: string, ms: number): Promise<void> {
  return page.evaluate(
    ({ name, store, key, ms }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction(store, 'readwrite')
          const rows = tx.objectStore(store)
          const read = rows.get(key)
          read.onsuccess = () => {
            const entry = JSON.parse(String(read.result)) as { timestamp: number }
            rows.put(JSON.stringify({ ...entry, timestamp: entry.timestamp - ms }), key)
          }
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    { ...DB, key, ms },
  )
}

/** Characters the page holds in localStorage, keys and values. */
export function localStorageChars(page: Page): Promise<number> {
  return page.evaluate(() => {
    let total = 0
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? ''
      total += key.length + (localStorage.getItem(key)?.length ?? 0)
    }
    return total
  })
}

/** A note text of about `length` characters whose first line names it. */
export function noteText(title: string, length: number): string {
  const paragraph = `Notes on ${title}: cells divide, energy flows, and the exam covers all of it. `
  const lines = [`# ${title}`, '']
  let size = lines[0].length
  while (size < length) {
    lines.push(paragraph.repeat(8), '')
    size += paragraph.length * 8 + 2
  }
  return lines.join('\n')
}

/** Whether the app's IndexedDB store holds `key` yet (writes reach it just after the screen shows them). */
export function isStored(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    ({ name, store, key }) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open(name)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains(store)) {
            db.close()
            resolve(false)
            return
          }
          const read = db.transaction(store).objectStore(store).getKey(key)
          read.onsuccess = () => {
            db.close()
            resolve(read.result !== undefined)
          }
          read.onerror = () => reject(read.error)
        }
      }),
    { ...DB, key },
  )
}
