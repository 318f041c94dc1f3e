// One document conversion on a thread of its own, so that no file can hold the server's event loop.
// The pool ends the thread after the answer, which frees all that the conversion took.
import { readFile } from 'node:fs/promises'
import { parentPort, workerData } from 'node:worker_threads'

import { tsImport } from 'tsx/esm/api'

const { convertKind } = await tsImport('./convert.ts', import.meta.url)
const { kind, filename, file, memoryBudgetBytes } = workerData
// The time limit counts from here: loading the converters is the server's cost, not the file's.
parentPort.postMessage({ ready: true })

// What this thread holds, heap and buffers together (buffers lie outside the heap limit), told to the
// pool while the conversion runs; a thread that stops telling is busy, and the pool watches for that too.
const tellMemory = () => {
  const { heapUsed, external } = process.memoryUsage()
  parentPort.postMessage({ memory: heapUsed + external })
}
setInterval(tellMemory, 25).unref()

try {
  // An upload is read from its file here, so the server's own thread never holds it whole.
  const { bytes } = workerData
  const data = file ? await readFile(file) : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const markdown = await convertKind(kind, filename, data, memoryBudgetBytes)
  parentPort.postMessage({ markdown })
} catch (error) {
  parentPort.postMessage({
    failure:
      typeof error?.statusCode === 'number' && error.statusCode < 500
        ? { statusCode: error.statusCode, detail: error.detail ?? error.message, code: error.code }
        : { statusCode: 422, detail: `Could not read ${filename}: the file is damaged` },
  })
}
