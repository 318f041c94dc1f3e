import { useEffect, useRef } from 'react'

const RETRY_MS = 500
const TRIES = 20

/**
 * Finds a text in the note's page as the note opens (a card's heading, from review): the page takes finds
 * only once it has loaded, so the find is asked again until the page has answered it, then left to the user.
 */
export function useFindOnOpen(
  text: string | undefined,
  hasText: boolean,
  answered: boolean,
  setQuery: (query: string) => void,
): void {
  const done = useRef(false)
  useEffect(() => {
    if (answered) done.current = true
  }, [answered])
  useEffect(() => {
    if (!text || !hasText || done.current) return undefined
    setQuery(text)
    let tries = 0
    let again: ReturnType<typeof setTimeout> | undefined
    const timer = setInterval(() => {
      tries += 1
      if (done.current || tries > TRIES) {
        clearInterval(timer)
        return
      }
      // A query that changes is a new find from the top of the page.
      setQuery('')
      again = setTimeout(() => setQuery(text), 0)
    }, RETRY_MS)
    return () => {
      clearInterval(timer)
      if (again) clearTimeout(again)
    }
  }, [text, hasText, setQuery])
}
