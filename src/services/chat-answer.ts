import { createUtf8StreamDecoder } from '@/lib/utf8-stream'

/** The readable part of a response: a byte stream, or nothing. */
type StreamedResponse = { body?: { getReader?: () => ReadableStreamDefaultReader<Uint8Array> } | null }

/**
 * Reads a chat answer's body as a byte stream to its end and decodes it as UTF-8. A response
 * without a readable body gives an empty answer; a stream that breaks off fails.
 */
export async function readAnswer(response: StreamedResponse): Promise<string> {
  const reader = response.body?.getReader?.()
  if (!reader) return ''
  const decoder = createUtf8StreamDecoder()
  let answer = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    if (value) answer += decoder.write(value)
  }
  return answer + decoder.end()
}
