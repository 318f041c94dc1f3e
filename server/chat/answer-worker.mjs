// One built-in chat answer over large notes, on a thread of its own, so that cutting and ranking
// megabytes of text never holds the server's event loop.
import { parentPort, workerData } from 'node:worker_threads'

import { tsImport } from 'tsx/esm/api'

const { answerFromNotes } = await tsImport('./local-engine.ts', import.meta.url)
const { question, notes, libraryNotes } = workerData
try {
  parentPort.postMessage({ answer: answerFromNotes(question, notes, libraryNotes) })
} catch (error) {
  parentPort.postMessage({ failure: String(error?.message ?? error) })
}
