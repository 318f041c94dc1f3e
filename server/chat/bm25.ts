const STOP_WORDS = new Set(
  (
    'a about above after again against all am an and any are as at be because been before being below between both ' +
    'but by can could did do does doing down during each few for from further had has have having he her here hers ' +
    'him his how i if in into is it its itself just me more most my no nor not now of off on once only or other our ' +
    'out over own same she should so some such than that the their them then there these they this those through to ' +
    'too under until up very was we were what when where which while who whom why will with would you your yours ' +
    'explain tell describe define give show mean means meaning please say says said'
  ).split(' '),
)

/** Words that ask about the note as a whole rather than about something in it. */
const OVERVIEW_WORDS = new Set(
  'document note notes text file page summary summarize summarise overview topic topics main cover covers covered key point points'.split(
    ' ',
  ),
)

/** A light English stemmer: enough that "cells" finds "cell" and "dividing" finds "divide". */
export function stem(word: string): string {
  if (word.length <= 3) return word
  if (word.endsWith("'s") || word.endsWith('’s')) word = word.slice(0, -2)
  if (word.endsWith('ies') && word.length > 4) return word.slice(0, -3) + 'y'
  if (/(ss|x|ch|sh)es$/.test(word)) return word.slice(0, -2)
  if (word.endsWith('s') && !word.endsWith('ss') && !word.endsWith('us') && !word.endsWith('is'))
    word = word.slice(0, -1)
  if (word.endsWith('ing') && word.length > 5) word = word.slice(0, -3)
  else if (word.endsWith('ed') && word.length > 4) word = word.slice(0, -2)
  if (word.endsWith('e') && word.length > 4) word = word.slice(0, -1)
  return word
}

export function words(text: string): string[] {
  return (
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .match(/[\p{L}][\p{L}\p{N}]*|\p{N}+/gu) ?? []
  )
}

export function terms(text: string): string[] {
  return words(text)
    .filter((word) => !STOP_WORDS.has(word))
    .map(stem)
}

/** The question's own terms, without the words that only point at the note itself. */
export function questionTerms(question: string): string[] {
  return [
    ...new Set(
      words(question)
        .filter((word) => !STOP_WORDS.has(word) && !OVERVIEW_WORDS.has(word))
        .map(stem),
    ),
  ]
}

/** The question's own words, unstemmed, for a full-text index that stems them itself. */
export function questionWords(question: string): string[] {
  return [...new Set(words(question).filter((word) => !STOP_WORDS.has(word) && !OVERVIEW_WORDS.has(word)))]
}

export type Ranked<T> = { item: T; score: number; matched: number }

/** Okapi BM25 over documents given as term lists; only documents holding a query term are returned. */
export function rankBm25<T>(
  documents: { item: T; terms: string[] }[],
  query: string[],
  options: { k1?: number; b?: number } = {},
): Ranked<T>[] {
  return rankBm25By(documents, (doc) => doc.terms, query, options).map((entry) => ({ ...entry, item: entry.item.item }))
}

/**
 * `rankBm25` over items whose terms are made one item at a time by `termsOf` and dropped: only the
 * counts of the query's own terms are kept, so that ranking a note at the upload limit (hundreds of
 * thousands of passages, millions of terms) takes memory for its passages, not for all their terms.
 */
export function rankBm25By<T>(
  items: T[],
  termsOf: (item: T) => string[],
  query: string[],
  { k1 = 1.2, b = 0.75 } = {},
): Ranked<T>[] {
  if (items.length === 0 || query.length === 0) return []
  const wanted = new Set(query)
  const frequency = new Map<string, number>()
  const lengths: number[] = []
  // Per item, the counts of the query's terms it holds (undefined when it holds none).
  const counts = items.map((item) => {
    const terms = termsOf(item)
    lengths.push(terms.length)
    let tf: Map<string, number> | undefined
    for (const term of terms) {
      if (!wanted.has(term)) continue
      tf ??= new Map()
      tf.set(term, (tf.get(term) ?? 0) + 1)
    }
    if (tf) for (const term of tf.keys()) frequency.set(term, (frequency.get(term) ?? 0) + 1)
    return tf
  })
  const averageLength = lengths.reduce((sum, length) => sum + length, 0) / items.length || 1
  const ranked: Ranked<T>[] = []
  items.forEach((item, index) => {
    const tfs = counts[index]
    if (!tfs) return
    let score = 0
    let matched = 0
    for (const term of query) {
      const tf = tfs.get(term)
      if (!tf) continue
      matched++
      const df = frequency.get(term) ?? 0
      const idf = Math.log(1 + (items.length - df + 0.5) / (df + 0.5))
      score += (idf * tf * (k1 + 1)) / (tf + k1 * (1 - b + (b * lengths[index]) / averageLength))
    }
    if (matched > 0) ranked.push({ item, score, matched })
  })
  return ranked.sort((x, y) => y.score - x.score)
}
