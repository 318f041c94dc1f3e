// One document conversion in a process of its own, so that no file can hold the server's event loop
// or keep its memory: the pool reads this process's memory from outside while it works, and the
// process ends once it has answered, giving back all that the conversion took.
import { readFile } from 'node:fs/promises'

import { tsImport } from 'tsx/esm/api'

// The server gone (ended, or killed), nobody waits for the answer.
process.on('disconnect', () => process.exit(0))

const { convertKind, loadConverter } = await tsImport('./convert.ts', import.meta.url)
const resident = () => process.memoryUsage.rss()
const PIECE_CHARS = 512 * 1024

process.once('message', async ({ kind, filename, file, bytes, memoryBudgetBytes }) => {
  await loadConverter(kind)
  // The time limit and the memory bound count from here: loading the converters is the server's
  // cost, not the file's.
  process.send({ ready: true, memory: resident() })
  // Where the pool cannot read this process's memory itself, it goes by what is told here.
  setInterval(() => process.send({ memory: resident() }), 25).unref()
  let answer
  try {
    // An upload is read from its file here, so the server's own thread never holds it whole.
    const data = file ? await readFile(file) : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    answer = { markdown: await convertKind(kind, filename, data, memoryBudgetBytes) }
  } catch (error) {
    answer = {
      failure:
        typeof error?.statusCode === 'number' && error.statusCode < 500
          ? { statusCode: error.statusCode, detail: error.detail ?? error.message, code: error.code }
          : { statusCode: 422, detail: `Could not read ${filename}: the file is damaged` },
    }
  }
  // A long text goes in pieces, each read by the server in a turn of its own: one message of 25 MB
  // would be copied and decoded there in one go.
  const markdown = answer.markdown
  if (typeof markdown === 'string' && markdown.length > PIECE_CHARS) {
    const send = (message) => new Promise((resolve) => process.send(message, resolve))
    let at = 0
    for (; at + PIECE_CHARS < markdown.length; at += PIECE_CHARS) {
      await send({ markdownPiece: markdown.slice(at, at + PIECE_CHARS) })
    }
    answer.markdown = markdown.slice(at)
  }
  process.send({ ...answer, memory: resident() }, () => process.exit(0))
})
