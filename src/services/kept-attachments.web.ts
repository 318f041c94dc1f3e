import { clear, createStore, delMany, get, getMany, setMany, type UseStore } from 'idb-keyval'

import { reportStorageFailure } from '@/services/storage-failures'

import { type KeptAttachmentsApi, type KeptBody } from './kept-attachments.types'

export type { KeptBody } from './kept-attachments.types'

/** How much the kept files may take on the device, in bytes (a PDF's data URI counts by its length). */
export const KEPT_ATTACHMENTS_BUDGET = 48 * 1024 * 1024

/** Each kept address, its size and when it was last opened, the one opened longest ago first. */
type Entry = { address: string; size: number }
const INDEX = 'index'
const bodyKey = (address: string) => `file:${address}`
const sizeOf = (body: KeptBody) => (typeof body === 'string' ? body.length : body.size)

let db: UseStore | undefined
const store = () => (db ??= createStore('tessary-attachments', 'files'))

// One change of the index at a time, so that two files kept together never lose each other's entry.
let queue: Promise<unknown> = Promise.resolve()
function serially<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => {})
  return run
}

const readIndex = async (): Promise<Entry[]> => {
  const index = await get<Entry[]>(INDEX, store())
  return Array.isArray(index) ? index : []
}

/** The index with the address moved to the end, and the entries that must go for the budget. */
export function placeInIndex(index: Entry[], entry: Entry, budget: number): { index: Entry[]; dropped: Entry[] } {
  const rest = index.filter((e) => e.address !== entry.address)
  let total = rest.reduce((sum, e) => sum + e.size, entry.size)
  const dropped: Entry[] = []
  while (total > budget && rest.length > 0) {
    const oldest = rest.shift() as Entry
    dropped.push(oldest)
    total -= oldest.size
  }
  return { index: [...rest, entry], dropped }
}

export const keepAttachmentBody = (async (address, body) => {
  const size = sizeOf(body)
  if (size > KEPT_ATTACHMENTS_BUDGET) return
  try {
    await serially(async () => {
      const { index, dropped } = placeInIndex(await readIndex(), { address, size }, KEPT_ATTACHMENTS_BUDGET)
      await setMany(
        [
          [bodyKey(address), body],
          [INDEX, index],
        ],
        store(),
      )
      if (dropped.length > 0)
        await delMany(
          dropped.map((e) => bodyKey(e.address)),
          store(),
        )
    })
  } catch (error) {
    reportStorageFailure(error)
  }
}) satisfies KeptAttachmentsApi['keepAttachmentBody']

export const keptAttachmentBody = (async (address) => {
  try {
    return await serially(async () => {
      const [body, index] = await getMany<unknown>([bodyKey(address), INDEX], store())
      if (typeof body !== 'string' && !(body instanceof Blob)) return null
      const entries = Array.isArray(index) ? (index as Entry[]) : []
      const entry = entries.find((e) => e.address === address) ?? { address, size: sizeOf(body) }
      await setMany([[INDEX, [...entries.filter((e) => e.address !== address), entry]]], store())
      return body
    })
  } catch {
    return null
  }
}) satisfies KeptAttachmentsApi['keptAttachmentBody']

export const forgetAttachmentBodies = (async (addresses) => {
  if (addresses.length === 0) return
  try {
    await serially(async () => {
      const gone = new Set(addresses)
      const index = (await readIndex()).filter((e) => !gone.has(e.address))
      await setMany([[INDEX, index]], store())
      await delMany(addresses.map(bodyKey), store())
    })
  } catch (error) {
    reportStorageFailure(error)
  }
}) satisfies KeptAttachmentsApi['forgetAttachmentBodies']

export const forgetKeptAttachments = (async () => {
  try {
    await serially(() => clear(store()))
  } catch (error) {
    reportStorageFailure(error)
  }
}) satisfies KeptAttachmentsApi['forgetKeptAttachments']
