/** The page's entry for cutting a note: bundled into one script that defines `window.noteCutter`. */
import { noteCutter } from './note-pieces'

;(window as unknown as { noteCutter: typeof noteCutter }).noteCutter = noteCutter
