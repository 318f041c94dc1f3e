import { type FastifyReply, type FastifyRequest } from 'fastify'

import { type AppContext } from '../context'
import { diskFull, tryLater } from '../errors'
import { closeAfterAnswer } from './refusal'

/** Room a form needs beside its file: boundaries, part headers and a few fields. */
const FORM_OVERHEAD = 1024 * 1024
const RETRY_AFTER_SECONDS = 5

/**
 * Counts the bytes of uploads under way, each by what its request says it will send (or the
 * upload limit when it does not say). An upload that would pass the budget is refused at once,
 * with 503 and Retry-After, before any of its body is read; one upload alone is always let in.
 */
export class UploadBudget {
  private inFlight = 0

  constructor(
    private readonly budgetBytes: number,
    private readonly uploadLimitBytes: number,
  ) {}

  /** Bytes taken by uploads now. */
  get bytesInFlight(): number {
    return this.inFlight
  }

  /** Takes room for one upload until its answer is out; false when there is none. */
  admit(request: FastifyRequest, reply: FastifyReply): boolean {
    const declared = Number(request.headers['content-length'])
    const cap = this.uploadLimitBytes + FORM_OVERHEAD
    const bytes = Number.isFinite(declared) && declared >= 0 ? Math.min(declared, cap) : cap
    if (this.inFlight > 0 && this.inFlight + bytes > this.budgetBytes) return false
    this.inFlight += bytes
    reply.raw.once('close', () => (this.inFlight -= bytes))
    return true
  }
}

/**
 * A route's first step for uploads: refused before their body when the disk is full, when a
 * document could not get a turn to convert, or when too many bytes are arriving already.
 */
export function admitUpload(ctx: AppContext, options: { converts: boolean }) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!request.headers['content-type']?.toLowerCase().startsWith('multipart/')) return
    if (ctx.reserve.isLow()) {
      closeAfterAnswer(request, reply)
      throw diskFull()
    }
    if (options.converts && !ctx.converter.hasRoom()) {
      closeAfterAnswer(request, reply)
      throw tryLater(503, 'Too many documents are being converted right now; try again in a minute', 60, 'busy')
    }
    if (!ctx.uploads.admit(request, reply)) {
      closeAfterAnswer(request, reply)
      throw tryLater(
        503,
        `Too many uploads are arriving right now; try again in ${RETRY_AFTER_SECONDS} seconds`,
        RETRY_AFTER_SECONDS,
        'busy',
      )
    }
  }
}
