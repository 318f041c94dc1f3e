// Every bench in one run (`npm run bench`), in order. A bench that fails one of its own checks still lets the
// rest run and print their figures; the run then ends with the list of what failed, and a failing status.
import { run } from '../scripts/lib.mjs'

const STEPS = [
  ['npx', ['tsx', 'bench/home-search.ts']],
  ['node', ['scripts/build-page-libs.mjs']],
  ['npx', ['tsx', 'bench/page-render.ts']],
  ['npx', ['tsx', 'bench/raw-html-cost.ts']],
  ['npx', ['tsx', 'bench/storage.ts', '--browser']],
  ['npx', ['tsx', 'bench/switcher.ts']],
  ['npx', ['tsx', 'bench/review.ts']],
  ['npx', ['tsx', 'bench/review-browser.ts']],
  ['node', ['bench/web-size.mjs']],
  ['node', ['bench/startup.mjs']],
  ['node', ['bench/start-twice.mjs']],
  // Needs pdftotext, pandoc and Debian's documentation packages: see its header.
  ['npx', ['tsx', 'bench/documents.ts']],
]

const failed = []
for (const [command, args] of STEPS) {
  const status = run(command, args)
  if (status !== 0) {
    const step = args.filter((a) => a !== 'tsx').join(' ')
    console.error(`\n${step} failed (exit ${status}); going on with the rest`)
    failed.push(step)
  }
}
if (failed.length) {
  console.error(`\nbenches that failed: ${failed.join(', ')}`)
  process.exit(1)
}
