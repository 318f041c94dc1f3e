/**
 * The file and transfer side of react-native-blob-util, as its JavaScript reaches it through the
 * module registry: an in-memory file system and transfers that a test answers by hand. The library's
 * own JavaScript (its fetch, cancel and fs helpers) runs on top of it unchanged.
 */

export const DIRS = {
  CacheDir: '/data/app/cache',
  DocumentDir: '/data/app/files',
  DownloadDir: '/data/downloads',
  LibraryDir: '/data/app/library',
  MainBundleDir: '/data/app/bundle',
  MovieDir: '/data/movies',
  MusicDir: '/data/music',
  PictureDir: '/data/pictures',
  ApplicationSupportDir: '/data/app/support',
  RingtoneDir: '/data/ringtones',
  SDCardDir: '/sdcard',
  SDCardApplicationDir: '/sdcard/app',
  DCIMDir: '/data/dcim',
  LegacyDCIMDir: '/sdcard/DCIM',
  LegacyPictureDir: '/sdcard/Pictures',
  LegacyMusicDir: '/sdcard/Music',
  LegacyDownloadDir: '/sdcard/Download',
  LegacyMovieDir: '/sdcard/Movies',
  LegacyRingtoneDir: '/sdcard/Ringtones',
  LegacySDCardDir: '/sdcard',
}

type Callback = (...values: unknown[]) => void

/** A transfer handed to the native side, waiting for the test's answer. */
export type NativeTransfer = {
  taskId: string
  method: string
  url: string
  options: { path?: string; fileCache?: boolean; trusty?: boolean; appendExt?: string }
  canceled: boolean
  done: boolean
  callback: Callback
}

type StoredFile = { data: string; size: number; lastModified: number }

const state = {
  files: new Map<string, StoredFile>(),
  folders: new Set<string>(),
  transfers: [] as NativeTransfer[],
  clock: 1_000_000,
  /** Every call the library made, by method name, for tests that check what was (not) asked. */
  calls: [] as { method: string; args: unknown[] }[],
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/'
const bytesOf = (data: string) => Buffer.byteLength(data, 'utf8')
const sizeOf = (file: StoredFile) => file.size
const isFolder = (path: string) => state.folders.has(path) || Object.values(DIRS).includes(path)

function writeFile(path: string, data: string, size = bytesOf(data)) {
  if (!isFolder(parentOf(path))) throw new Error(`No such folder: ${parentOf(path)}`)
  state.clock += 1
  state.files.set(path, { data, size, lastModified: state.clock })
}

function statOf(path: string) {
  const file = state.files.get(path)
  if (file)
    return {
      path,
      filename: path.slice(path.lastIndexOf('/') + 1),
      size: String(sizeOf(file)),
      lastModified: String(file.lastModified),
      type: 'file',
    }
  if (isFolder(path))
    return { path, filename: path.slice(path.lastIndexOf('/') + 1), size: '0', lastModified: '0', type: 'directory' }
  return null
}

const childrenOf = (folder: string) =>
  [...state.files.keys(), ...state.folders].filter((path) => parentOf(path) === folder)

function removePath(path: string) {
  for (const child of childrenOf(path)) removePath(child)
  state.files.delete(path)
  state.folders.delete(path)
}

const recorded =
  <A extends unknown[], R>(method: string, fn: (...args: A) => R) =>
  (...args: A): R => {
    state.calls.push({ method, args })
    return fn(...args)
  }

/** The module object the library finds in the registry under "ReactNativeBlobUtil". */
export const nativeBlobUtilModule = {
  getConstants: () => DIRS,
  fetchBlob: recorded(
    'fetchBlob',
    (
      options: NativeTransfer['options'],
      taskId: string,
      method: string,
      url: string,
      _headers: object,
      _body: string,
      callback: Callback,
    ) => {
      state.transfers.push({ taskId, method, url, options, canceled: false, done: false, callback })
    },
  ),
  fetchBlobForm: recorded('fetchBlobForm', () => {
    throw new Error('Form uploads are not expected here')
  }),
  cancelRequest: recorded('cancelRequest', (taskId: string, callback?: Callback) => {
    const transfer = state.transfers.find((t) => t.taskId === taskId)
    if (transfer && !transfer.done) transfer.canceled = true
    callback?.(null, taskId)
  }),
  enableProgressReport: () => {},
  enableUploadProgressReport: () => {},
  addListener: () => {},
  removeListeners: () => {},
  writeFile: recorded('writeFile', async (path: string, _encoding: string, data: string) => {
    writeFile(path, data)
    return bytesOf(data)
  }),
  createFile: recorded('createFile', async (path: string, data: string) => writeFile(path, data)),
  readFile: recorded('readFile', async (path: string) => {
    const file = state.files.get(path)
    if (!file) throw new Error(`No such file: ${path}`)
    return file.data
  }),
  unlink: recorded('unlink', (path: string, callback: Callback) => {
    removePath(path)
    callback(null)
  }),
  exists: recorded('exists', (path: string, callback: Callback) => {
    callback(state.files.has(path) || isFolder(path), isFolder(path))
  }),
  stat: recorded('stat', (path: string, callback: Callback) => {
    const stat = statOf(path)
    if (stat) callback(null, stat)
    else callback(`failed to stat path \`${path}\` because it does not exist or it is not a folder`)
  }),
  lstat: recorded('lstat', (path: string, callback: Callback) => {
    if (!isFolder(path))
      return callback(`failed to lstat path \`${path}\` because it does not exist or it is not a folder`)
    callback(null, childrenOf(path).map(statOf))
  }),
  ls: recorded('ls', async (path: string) => {
    if (!isFolder(path))
      throw new Error(`failed to list path \`${path}\` because it does not exist or it is not a folder`)
    return childrenOf(path).map((child) => child.slice(child.lastIndexOf('/') + 1))
  }),
  mkdir: recorded('mkdir', async (path: string) => {
    if (isFolder(path) || state.files.has(path)) throw new Error(`mkdir failed, folder already exists at ${path}`)
    if (!isFolder(parentOf(path))) state.folders.add(parentOf(path))
    state.folders.add(path)
    return true
  }),
  cp: recorded('cp', (from: string, to: string, callback: Callback) => {
    const file = state.files.get(from)
    if (!file) return callback(`Source file not found at ${from}`)
    writeFile(to, file.data)
    callback(null, true)
  }),
  mv: recorded('mv', (from: string, to: string, callback: Callback) => {
    const file = state.files.get(from)
    if (!file) return callback(`Source file not found at ${from}`)
    state.files.delete(from)
    state.files.set(to, file)
    callback(null, true)
  }),
}

/** What a test sees and does on the native side of the library. */
export const nativeBlobUtil = {
  dirs: DIRS,
  get transfers() {
    return state.transfers
  },
  get calls() {
    return state.calls
  },
  /** Path to size in bytes, of every file now stored. */
  files(): Record<string, number> {
    return Object.fromEntries([...state.files].map(([path, file]) => [path, sizeOf(file)]))
  },
  /** Puts a file in place, as an earlier run of the app would have left it: its text, or only its size. */
  putFile(path: string, content: string | { size: number }) {
    for (let folder = parentOf(path); !isFolder(folder); folder = parentOf(folder)) state.folders.add(folder)
    if (typeof content === 'string') writeFile(path, content)
    else writeFile(path, '', content.size)
  },
  /** Answers a transfer the way the native side does: to its file when it has one, else as base64. */
  respond(
    transfer: NativeTransfer,
    status: number,
    body: string | { size: number },
    headers: Record<string, string> = {},
  ) {
    if (transfer.canceled || transfer.done) throw new Error('That transfer is no longer running')
    transfer.done = true
    const info = {
      status,
      headers: { 'Content-Type': 'application/pdf', ...headers },
      respType: 'blob',
      taskId: transfer.taskId,
    }
    const target =
      transfer.options.path ?? (transfer.options.fileCache ? `${DIRS.CacheDir}/transfer-${transfer.taskId}` : null)
    const text = typeof body === 'string' ? body : ''
    if (target) {
      writeFile(target, text, typeof body === 'string' ? undefined : body.size)
      transfer.callback(null, 'path', target, info)
    } else {
      transfer.callback(null, 'base64', Buffer.from(text, 'utf8').toString('base64'), info)
    }
  },
  /** The connection broke: the native side reports an error. */
  fail(transfer: NativeTransfer, message: string) {
    transfer.done = true
    transfer.callback(message, null, null, null)
  },
  reset() {
    state.files.clear()
    state.folders.clear()
    state.transfers.length = 0
    state.calls.length = 0
  },
}
