/** The page's entry for cleaning raw HTML: bundled into one script that defines `window.cleanNoteHtml`. */
import { noteHtmlCleaner, type Purifier } from './clean-note-html'

const page = window as unknown as {
  DOMPurify?: Purifier
  pageLibrary?: (name: string) => void
  cleanNoteHtml: (raw: string) => string
}

// DOMPurify is evaluated at the first piece of raw HTML.
page.cleanNoteHtml = noteHtmlCleaner(() => {
  if (!page.DOMPurify && page.pageLibrary) page.pageLibrary('purify')
  return page.DOMPurify ?? null
})
