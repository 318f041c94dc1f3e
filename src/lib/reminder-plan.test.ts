/*
 * Checks when the study week's reminders and the exam reminder fire and what they say. Inputs and
 * expected moments are written as local wall-clock text, turned into dates and back by two small
 * helpers, so most cases hold in whatever zone the tests run. The clock-change cases need a
 * particular zone and therefore plan in a child process.
 */
import { execFileSync } from 'node:child_process'

import { EVENING_TEXTS, examReminderFor, MIDDAY_TEXTS, studyReminderPlan } from './reminder-plan'

/** "2027-03-28 12:00" in local time. */
const local = (d: Date) => {
  // Pads to two digits, so that month 3 reads "03" and the fixed positions cut out with slice in
  // the tests below stay right.
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
/**
 * With a T and no zone, date-time text is parsed as local time, which makes this the inverse of
 * `local`.
 */
const at = (text: string) => new Date(text.replace(' ', 'T'))

describe('studyReminderPlan', () => {
  // Seven days of two reminders make 14. A start at exactly 12:00 loses that midday, leaving 13,
  // and one from 19:00 on loses both of today's, leaving 12 that begin with tomorrow's text 1.
  it.each([
    ['before midday', '2027-05-10 08:00', 14, '2027-05-10 12:00', MIDDAY_TEXTS[0]],
    ['at 12:00:00.000 exactly', '2027-05-10 12:00', 13, '2027-05-10 19:00', EVENING_TEXTS[0]],
    ['at 19:00', '2027-05-10 19:00', 12, '2027-05-11 12:00', MIDDAY_TEXTS[1]],
    ['late in the evening', '2027-05-10 21:00', 12, '2027-05-11 12:00', MIDDAY_TEXTS[1]],
  ])('a start %s', (_label, now, count, first, firstText) => {
    const plan = studyReminderPlan(at(now))
    expect(plan).toHaveLength(count)
    expect([local(plan[0].date), plan[0].body]).toEqual([first, firstText])
    // However late the start, the week ends on the evening of day 6, whose text is 6 mod 4 = 2.
    const last = plan.at(-1)!
    expect([local(last.date), last.title, last.body]).toEqual([
      '2027-05-16 19:00',
      'Tessary 🌙',
      'One last study session before you call it a day? 🎯',
    ])
  })

  it('a moment one millisecond after midday leaves out the midday reminder, one before keeps it', () => {
    expect(studyReminderPlan(new Date(2027, 4, 10, 11, 59, 59, 999))).toHaveLength(14)
    expect(studyReminderPlan(new Date(2027, 4, 10, 12, 0, 0, 1))).toHaveLength(13)
  })

  it('gives each day its texts by day number, midday under the book title and evening under the moon', () => {
    const plan = studyReminderPlan(at('2027-05-10 08:00'))
    // Cutting the first eight characters from "2027-05-10 12:00" leaves "10 12:00", the day and
    // time. Texts start over on the fifth day, where i = 4 gives text 0.
    expect(plan.map((r) => [local(r.date).slice(8), r.title, r.body])).toEqual(
      [0, 1, 2, 3, 4, 5, 6].flatMap((i) => [
        [`${10 + i} 12:00`, 'Tessary 📚', MIDDAY_TEXTS[i % 4]],
        [`${10 + i} 19:00`, 'Tessary 🌙', EVENING_TEXTS[i % 4]],
      ]),
    )
  })

  it('keeps the texts exactly as written', () => {
    expect(MIDDAY_TEXTS).toEqual([
      'Lunch break? Perfect time to review some notes! 🥪',
      'Halfway through the day! Keep the momentum going. 🚀',
      'Just 10 minutes of review can boost your retention! 🧠',
      "Ready for a quick study session? Let's go! 📚",
    ])
    expect(EVENING_TEXTS).toEqual([
      "Evening review time! Let's lock in today's knowledge. 🌙",
      'Wind down with a quick look at your flashcards. 📖',
      'One last study session before you call it a day? 🎯',
      'Consistency is key! Great time to review your folders. 🗝️',
    ])
    // Spreading splits the string by code point, so the key emoji counts as one item and the
    // variation selector after it as another. The selector is invisible, so its loss would be hard
    // to see in the text itself.
    expect([...EVENING_TEXTS[3]].slice(-2).map((c) => c.codePointAt(0))).toEqual([0x1f5dd, 0xfe0f])
  })

  it.each([
    ['the last day of a month', '2027-02-28 08:00', ['02-28', '03-01', '03-02', '03-03', '03-04', '03-05', '03-06']],
    ['the last day of a year', '2026-12-31 08:00', ['12-31', '01-01', '01-02', '01-03', '01-04', '01-05', '01-06']],
  ])('runs on without a gap from %s', (_label, now, days) => {
    const plan = studyReminderPlan(at(now))
    // A start at 08:00 keeps both reminders of each day, so the even positions are the middays.
    // Characters 5 to 10 are the month and day.
    expect(plan.filter((_, n) => n % 2 === 0).map((r) => local(r.date).slice(5, 10))).toEqual(days)
    if (now.startsWith('2026-12')) expect(plan.at(-1)!.date.getFullYear()).toBe(2027)
  })

  // The time zone is fixed when a process starts, so the days of 23 and 25 hours are planned in a child
  // process that runs in a zone with clock changes.
  it.each([
    ['the clocks go forward', [2027, 2, 27, 8]],
    ['the clocks go back', [2026, 9, 24, 8]],
  ])('still fires at 12:00 and 19:00 local time on a day when %s', (_label, [y, m, d, h]) => {
    // Months count from 0 here, so 2 is March and 9 is October; each start is the day before the
    // clocks change. The functions may sit on the module or on its default export, depending on
    // how the loader presents it, and the script takes either.
    const script = `import('./src/lib/reminder-plan.ts').then((m) => {
      const { studyReminderPlan } = m.default ?? m
      const plan = studyReminderPlan(new Date(${y}, ${m}, ${d}, ${h}))
      const offsets = new Set(plan.map((r) => r.date.getTimezoneOffset()))
      console.log(JSON.stringify({ offsets: offsets.size, times: plan.map((r) => r.date.getHours() + ':' + r.date.getMinutes()) }))
    })`
    // The import path inside the script is relative, so the tests must run from the project root.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: 'Europe/Berlin' },
      encoding: 'utf8',
    })
    const { offsets, times } = JSON.parse(out) as { offsets: number; times: string[] }
    // Two different offsets prove that the week really crosses the clock change; without this the
    // check of the times could pass in a zone that has none.
    expect(offsets).toBe(2)
    // The script does not pad minutes, hence "12:0".
    expect(times).toEqual(Array.from({ length: 7 }, () => ['12:0', '19:0']).flat())
  })
})

describe('examReminderFor', () => {
  const morning = at('2027-05-10 09:00')
  const lateMorning = at('2027-05-10 10:30')

  // The exam's own time of day plays no part: the 14th at 23:45 gives the 11th at 10:00. For 2
  // June the day becomes 2 - 3 = -1, which the calendar turns into 30 May.
  it.each([
    ['four days ahead, any time of day', '2027-05-14 23:45', morning, '2027-05-11 10:00'],
    ['three days ahead, asked before 10:00', '2027-05-13 08:00', morning, '2027-05-10 10:00'],
    ['three days ahead, asked after 10:00', '2027-05-13 18:00', lateMorning, null],
    ['three days ahead, asked at 10:00 exactly', '2027-05-13 18:00', at('2027-05-10 10:00'), null],
    ['two days ahead', '2027-05-12 12:00', morning, null],
    ['across a month', '2027-06-02 12:00', morning, '2027-05-30 10:00'],
  ])('an exam %s', (_label, exam, now, expected) => {
    const reminder = examReminderFor(at(exam), 'Biology', now)
    expect(reminder ? local(reminder.date) : null).toBe(expected)
  })

  it('takes a time stamp or a date text, and names the subject unchanged', () => {
    const exam = at('2027-05-20 12:00')
    // Both forms name the same local noon, so they must give an equal reminder.
    for (const input of [exam.getTime(), '2027-05-20T12:00:00']) {
      expect(examReminderFor(input, 'Organic Chemistry II', morning)).toEqual({
        title: 'Exam Coming Up! 🚨',
        body: 'Your Organic Chemistry II exam is in 3 days! Time to hit the books hard.',
        date: at('2027-05-17 10:00'),
      })
    }
  })

  it('schedules nothing for a date that cannot be read', () => {
    // An unreadable date has the time NaN, and NaN compares false with everything, so the "not
    // later than now" test alone would let it through.
    expect(examReminderFor('next Tuesday', 'Biology', morning)).toBeNull()
  })
})
