/*
 * Puts a question and the notes to a chat model and yields the answer as it streams in. The note
 * text is first fitted to a size limit and wrapped in a system prompt; the reply is then cut into
 * lines, and each data line is parsed as one event. As a generator it sends nothing until the
 * caller asks for the first piece.
 */
import { type IncomingMessage } from 'node:http'

import { type ChatModelConfig } from '../config'
import { questionTerms, rankBm25, terms } from './bm25'
import { type SourceNote } from './local-engine'
import { postForStream, replyText } from './model-request'
import { splitPassages } from './passages'

/** How much note text goes to the model; longer notes send their passages nearest the question. */
const CONTEXT_LIMIT = 24_000

export class ChatModelError extends Error {}

/** The notes as the model's context: whole when they fit, else the best-ranked passages. */
export function modelContext(question: string, notes: SourceNote[], limit = CONTEXT_LIMIT): string {
  const whole = notes.map((note) => `# ${note.name}\n\n${note.content}`).join('\n\n')
  // The limit counts string characters, not tokens, and includes the name headings added above.
  if (whole.length <= limit) return whole
  const passages = notes.flatMap((note) => splitPassages(note.id, note.name, note.content))
  const ranked = rankBm25(
    passages.map((passage) => ({ item: passage, terms: terms(`${passage.headings.join(' ')} ${passage.text}`) })),
    questionTerms(question),
  )
  // When no passage matches, they are taken in note order, so the model still sees how the notes
  // begin.
  const chosen = ranked.length ? ranked.map((entry) => entry.item) : passages
  let context = ''
  for (const passage of chosen) {
    const piece = `[${passage.noteName}${passage.headings.length ? ' › ' + passage.headings.join(' › ') : ''}]\n${passage.text}\n\n`
    // Stops at the first piece that does not fit, even if a later one would: at 23,500 characters,
    // a piece of 600 ends the context.
    if (context.length + piece.length > limit) break
    context += piece
  }
  return context
}

function systemPrompt(notes: SourceNote[], context: string): string {
  const subject = notes.length === 1 ? `the note “${notes[0].name}”` : 'the notes'
  return (
    `You are a study assistant. Answer the student's question using ${subject} below. ` +
    'If the answer is not in the text, say so plainly. Answer in plain text.\n\n' +
    `--- NOTE TEXT ---\n${context}\n--- END OF NOTE TEXT ---`
  )
}

/**
 * Asks an OpenAI-compatible chat endpoint with `stream: true` and yields the answer's pieces as
 * they arrive. Fails with ChatModelError when the endpoint refuses or cannot be reached.
 */
export async function* streamModelAnswer(
  model: ChatModelConfig,
  question: string,
  notes: SourceNote[],
  signal: AbortSignal,
): AsyncGenerator<string> {
  let response: IncomingMessage
  try {
    response = await postForStream(
      `${model.url}/chat/completions`,
      {
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
        ...(model.key ? { Authorization: `Bearer ${model.key}` } : {}),
      },
      JSON.stringify({
        model: model.model,
        stream: true,
        messages: [
          { role: 'system', content: systemPrompt(notes, modelContext(question, notes)) },
          { role: 'user', content: question },
        ],
      }),
      signal,
    )
  } catch (error) {
    // An abort before the reply starts, or an address that does not parse, also ends up here.
    throw new ChatModelError(`the chat model could not be reached (${(error as Error).message})`)
  }
  const status = response.statusCode ?? 0
  if (status < 200 || status > 299) {
    // This also destroys the response, so a refused request does not keep its connection open.
    const text = await replyText(response)
    throw new ChatModelError(`the chat model answered ${status}${text ? `: ${text}` : ''}`)
  }

  const decoder = new TextDecoder()
  let buffer = ''
  for await (const chunk of response as AsyncIterable<Buffer>) {
    // Streaming mode holds back a character whose bytes are split between two chunks; decoding
    // each chunk alone would garble it.
    buffer += decoder.decode(chunk, { stream: true })
    let newline: number
    // A chunk may hold several lines or part of one. After "data: a\ndata: b" the first line is
    // handled and "data: b" waits in the buffer for its newline.
    while ((newline = buffer.indexOf('\n')) !== -1) {
      const line = buffer.slice(0, newline).replace(/\r$/, '')
      buffer = buffer.slice(newline + 1)
      // Blank lines between events and other fields carry no answer text.
      if (!line.startsWith('data:')) continue
      const data = line.slice(5).trim()
      // Returning inside the loop also closes the response stream.
      if (data === '[DONE]') return
      let event: { choices?: { delta?: { content?: unknown } }[]; error?: { message?: string } }
      try {
        event = JSON.parse(data)
      } catch {
        continue
      }
      if (event.error) throw new ChatModelError(`the chat model failed: ${event.error.message ?? 'unknown error'}`)
      const content = event.choices?.[0]?.delta?.content
      // Events without text, such as one that only names the role, yield nothing.
      if (typeof content === 'string' && content) yield content
    }
  }
}
