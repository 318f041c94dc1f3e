import { isCacheKey, storageKeys } from '@/services/storage-keys'

// On the web cache entries live in IndexedDB and everything else in localStorage, which holds far less.
const cases = [
  [storageKeys.homeData, true],
  [storageKeys.libraryFolders, true],
  [storageKeys.allFiles, true],
  [storageKeys.unassignedFiles, true],
  [storageKeys.folderFiles(3), true],
  [storageKeys.note('7'), true],
  [storageKeys.attachments(7), true],
  [storageKeys.pdfPage(9), true],
  [storageKeys.theme, false],
  [storageKeys.userName('u1'), false],
  [storageKeys.reminders, false],
  [storageKeys.scrollPositions, false],
  [storageKeys.pageLayouts, false],
  [storageKeys.folderOrder(3), false],
] satisfies [string, boolean][]

it.each(cases)('%s is a cache entry: %s', (key, cached) => expect(isCacheKey(key)).toBe(cached))
