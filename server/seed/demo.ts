/*
 * Builds a ready-made study library for one account: folders, Markdown notes read from disk, and
 * attachments that are either read or generated. The note table holds functions instead of
 * contents, so nothing is read or drawn until `seedDemo` finds that the account does not exist
 * yet. `seedDemo` then gathers texts and password hash, writes the attachment files, and inserts
 * all records in one transaction. Positions in the note and folder tables matter, since creation
 * times and the link from a file to its note are worked out from them.
 */
import fs from 'node:fs'
import path from 'node:path'

import { createUser, findUserByEmail, setPasswordHash } from '../auth/accounts'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { type DB } from '../db'
import { insertAttachment } from '../library/attachments'
import { contentTypeFor } from '../library/content-types'
import { type FileStore } from '../library/file-store'
import { createFolder } from '../library/folders'
import { createNote } from '../library/notes'
import { makePdf } from './pdf'
import { encodePng, type Rgb } from './png'

export const DEMO_EMAIL = 'demo@tessary.local'

const LIBRARY_DIR = path.join(__dirname, 'library')

/**
 * Just the parts of the application that seeding uses; a larger object with these fields fits too,
 * as the tests show by passing the whole application state.
 */
export type SeedTarget = { db: DB; files: FileStore; config: { scryptCost: number } }

export type SeedOptions = {
  password: string
  email?: string
  /** The newest note's time; the others are spread over the days before it. */
  now?: Date
}

/**
 * `created` is false when the account was already there, even if its password was replaced in that
 * run.
 */
export type SeedResult = { created: boolean; userId: string; email: string }

/**
 * `bytes` may give a buffer or a promise of one; the caller awaits it either way.
 */
type DemoAttachment = { filename: string; bytes: () => Promise<Buffer> | Buffer }
/**
 * `folder` is a `key` from `FOLDERS`, not the displayed name, and null puts the note outside any
 * folder. `file` is stored as the note's original filename, while the text comes from `content`.
 */
type DemoNote = {
  file: string
  name: string
  folder: string | null
  content: () => string
  attachments?: DemoAttachment[]
}

/**
 * The keys only link notes to folders during seeding and are not passed to `createFolder`. Order
 * counts: an earlier entry gets an older creation time.
 */
const FOLDERS = [
  { key: 'biology', name: 'Biology', color: '#16a34a', isPinned: true },
  { key: 'maths', name: 'Mathematics', color: '#2563eb', isPinned: true },
  { key: 'physics', name: 'Physics', color: '#0891b2', isPinned: false },
  { key: 'cs', name: 'Computer Science', color: '#7c3aed', isPinned: false },
  { key: 'history', name: 'History', color: '#d97706', isPinned: false },
  { key: 'exams', name: 'Exam Preparation', color: '#dc2626', isPinned: false },
]

/**
 * Returns a reader instead of the text, so building the note table touches no file; a missing file
 * throws only when `content()` is called.
 */
const read = (file: string) => () => fs.readFileSync(path.join(LIBRARY_DIR, file), 'utf8')

/** A plain drawing of an animal cell: membrane, cytoplasm, nucleus with nucleolus, mitochondria. */
export function cellDiagram(width = 360, height = 240): Buffer {
  // Squared distance from the centre, scaled by the radii: 0 at the centre, 1 on the edge, more
  // outside. With radii of 10, a point 5 to the right of the centre gives 0.25.
  const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2
  // Centre x, centre y and the two radii, in pixels. These do not scale with `width` and `height`,
  // so they belong to the default 360 by 240.
  const mitochondria = [
    [95, 80, 26, 11],
    [265, 165, 28, 12],
    [250, 70, 22, 10],
  ]
  // Each pixel takes the colour of the first shape that claims it, so the tests run from the
  // outside in and, where shapes overlap, from the topmost down.
  return encodePng(width, height, (x, y): Rgb => {
    const cell = inEllipse(x, y, width / 2, height / 2, width * 0.45, height * 0.42)
    if (cell > 1) return [245, 247, 250]
    // The outer band of the ellipse is the membrane. In the default size the horizontal radius is
    // 162, so x = 22 at mid-height gives (158 / 162)² ≈ 0.95 and is membrane, while x = 180 gives
    // 0.
    if (cell > 0.9) return [37, 99, 235]
    const nucleus = inEllipse(x, y, width * 0.52, height * 0.5, 48, 40)
    // The nucleolus lies wholly inside the nucleus, so it has to be tested first; after the
    // nucleus checks it would never be drawn.
    if (inEllipse(x, y, width * 0.55, height * 0.47, 12, 10) <= 1) return [88, 28, 135]
    if (nucleus <= 0.85) return [196, 181, 253]
    if (nucleus <= 1) return [109, 40, 217]
    for (const [cx, cy, rx, ry] of mitochondria) {
      const m = inEllipse(x, y, cx, cy, rx, ry)
      // Same scheme as the nucleus: the inside up to 0.7, then a darker rim up to 1.
      if (m <= 0.7) return [254, 215, 170]
      if (m <= 1) return [234, 88, 12]
    }
    return [219, 234, 254]
  })
}

/**
 * Each section becomes a page of its own, so this guide has four; the tests expect at least three
 * pages from the first PDF they find.
 */
function guidePdf(): Promise<Buffer> {
  return makePdf('Tessary quick guide', [
    {
      heading: '1. Your library',
      paragraphs: [
        'Tessary keeps folders of notes. Pinned folders appear on the home screen; the rest are one tap away in the Library.',
        'Every note is a Markdown document made from a file you uploaded: a PDF, a Word document, a Markdown file or plain text.',
      ],
    },
    {
      heading: '2. Reading a note',
      paragraphs: [
        'Notes show headings, tables, mathematics and coloured code. The reader remembers how far you scrolled.',
        'Search inside a note with the magnifier, and step through the matches with the arrow buttons.',
      ],
    },
    {
      heading: '3. Attachments',
      paragraphs: [
        'A note can carry attachments: PDF files like this one, pictures, web pages and source files.',
        'PDF files open at the page where you left them. Pictures and web pages open in the viewer.',
      ],
    },
    {
      heading: '4. The study chat',
      paragraphs: [
        'Ask the chat about the open note. It answers from the note itself and says so when the note does not cover your question.',
      ],
    },
  ])
}

function syllabusPdf(): Promise<Buffer> {
  const weeks = [
    [
      'Weeks 1-2: Limits and continuity',
      'Epsilon-delta definitions, one-sided limits, the squeeze theorem and continuity on intervals.',
    ],
    [
      'Weeks 3-5: Differentiation',
      'Rules of differentiation, implicit differentiation, related rates and the mean value theorem.',
    ],
    ['Weeks 6-8: Integration', 'Riemann sums, the fundamental theorem, substitution and integration by parts.'],
    ['Weeks 9-10: Series', 'Convergence tests, power series, and Taylor and Maclaurin series with error bounds.'],
    ['Assessment', 'Weekly problem sheets (20%), a mid-term test (30%) and a final examination (50%).'],
  ]
  // Turns each heading and text pair into a page, with the same reading line added as a second
  // paragraph.
  return makePdf(
    'Calculus I syllabus',
    weeks.map(([heading, text]) => ({
      heading,
      paragraphs: [text, 'Reading: the matching chapter of the course notes.'],
    })),
  )
}

/**
 * The order is the timeline: the first note is the newest and each following one is five hours
 * older. Every `folder` must match a key in `FOLDERS`, because the lookup in `seedDemo` assumes
 * that it is found.
 */
function demoNotes(): DemoNote[] {
  return [
    {
      file: 'welcome.md',
      name: 'Welcome to Tessary',
      folder: null,
      content: read('welcome.md'),
      attachments: [{ filename: 'tessary-guide.pdf', bytes: guidePdf }],
    },
    { file: 'chemistry-formulas.md', name: 'Chemistry Formulas', folder: null, content: read('chemistry-formulas.md') },
    {
      file: 'cell-biology.md',
      name: 'Cell Biology',
      folder: 'biology',
      content: read('cell-biology.md'),
      attachments: [{ filename: 'cell-diagram.png', bytes: () => cellDiagram() }],
    },
    { file: 'genetics.md', name: 'Genetics and Inheritance', folder: 'biology', content: read('genetics.md') },
    {
      file: 'calculus.md',
      name: 'Calculus Essentials',
      folder: 'maths',
      content: read('calculus.md'),
      attachments: [{ filename: 'calculus-syllabus.pdf', bytes: syllabusPdf }],
    },
    { file: 'linear-algebra.md', name: 'Linear Algebra', folder: 'maths', content: read('linear-algebra.md') },
    { file: 'thermodynamics.md', name: 'Thermodynamics', folder: 'physics', content: read('thermodynamics.md') },
    {
      file: 'sorting-algorithms.md',
      name: 'Sorting Algorithms',
      folder: 'cs',
      content: read('sorting-algorithms.md'),
      attachments: [{ filename: 'quicksort.py', bytes: () => fs.readFileSync(path.join(LIBRARY_DIR, 'quicksort.py')) }],
    },
    {
      file: 'industrial-revolution.md',
      name: 'The Industrial Revolution',
      folder: 'history',
      content: read('industrial-revolution.md'),
      attachments: [
        { filename: 'timeline.html', bytes: () => fs.readFileSync(path.join(LIBRARY_DIR, 'timeline.html')) },
      ],
    },
    { file: 'revision-plan.md', name: 'Revision Plan', folder: 'exams', content: read('revision-plan.md') },
  ]
}

const HOUR = 3600 * 1000

/**
 * Creates the demo account and its library. Running it again leaves an existing account's library
 * alone (only its password follows the setting), so restarts never duplicate anything.
 */
export async function seedDemo(target: SeedTarget, options: SeedOptions): Promise<SeedResult> {
  const { db, files } = target
  const email = options.email ?? DEMO_EMAIL
  const existing = findUserByEmail(db, email)
  if (existing) {
    // The hash is replaced only when the configured password no longer matches it, so a restart
    // with an unchanged setting writes nothing.
    if (!(await verifyPassword(options.password, existing.password_hash))) {
      setPasswordHash(db, existing.id, await hashPassword(options.password, target.config.scryptCost))
    }
    return { created: false, userId: existing.id, email }
  }

  const notes = demoNotes()
  // Hashing is asynchronous and the transaction callback below is not, so the hash must be ready
  // beforehand. The texts are read here as well: a missing note file then fails before any
  // attachment is stored.
  const passwordHash = await hashPassword(options.password, target.config.scryptCost)
  const texts = notes.map((note) => note.content())

  // Files first, records after in one transaction; if the records fail, the files go too.
  const stored: { note: number; filename: string; storageName: string; size: number }[] = []
  // The writes are inside the `try` too, so a failure at the third attachment also removes the
  // first two.
  try {
    for (const [index, note] of notes.entries()) {
      for (const attachment of note.attachments ?? []) {
        const { storageName, size } = await files.write(await attachment.bytes())
        // The notes have no ids yet, so the file remembers its note's position in `notes`, which
        // is swapped for the real id in the transaction.
        stored.push({ note: index, filename: attachment.filename, storageName, size })
      }
    }
    const newest = (options.now ?? new Date()).getTime()
    const userId = db.transaction(() => {
      const user = createUser(db, email, passwordHash)
      const folderIds = new Map<string, number>()
      FOLDERS.forEach((folder, index) => {
        // With six folders the first is dated six days before the newest note and the last one day
        // before it.
        const created = createFolder(db, user.id, {
          name: folder.name,
          color: folder.color,
          isPinned: folder.isPinned,
          createdAt: new Date(newest - (FOLDERS.length - index) * 24 * HOUR).toISOString(),
        })
        folderIds.set(folder.key, Number(created.id))
      })
      // `noteIds` runs parallel to `notes`, which is what makes the positions kept in `stored`
      // usable as indexes.
      const noteIds = notes.map((note, index) => {
        // Note 0 gets the newest time itself and note 2 a time ten hours earlier. The folders
        // exist by now, so their ids can be looked up.
        const created = createNote(db, user.id, {
          name: note.name,
          originalFilename: note.file,
          content: texts[index],
          folderId: note.folder ? folderIds.get(note.folder)! : null,
          createdAt: new Date(newest - index * 5 * HOUR).toISOString(),
        })
        return Number(created.id)
      })
      for (const file of stored) {
        // Dated one minute after its note: a file on note 2 is 9 hours 59 minutes older than the
        // newest time.
        insertAttachment(db, user.id, {
          noteId: noteIds[file.note],
          filename: file.filename,
          contentType: contentTypeFor(file.filename),
          size: file.size,
          storageName: file.storageName,
          createdAt: new Date(newest - file.note * 5 * HOUR + 60_000).toISOString(),
        })
      }
      return user.id
    })()
    return { created: true, userId, email }
  } catch (error) {
    // The transaction undoes only database records, so the files already written are removed by
    // name before the error goes on to the caller.
    await files.removeAll(stored.map((file) => file.storageName))
    throw error
  }
}
