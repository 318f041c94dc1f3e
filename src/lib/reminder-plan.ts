/** One local notification of the study week, at a local date and time. */
export type PlannedReminder = { title: string; body: string; date: Date }

export const MIDDAY_TITLE = 'Tessary 📚'
export const EVENING_TITLE = 'Tessary 🌙'

export const MIDDAY_TEXTS = [
  'Lunch break? Perfect time to review some notes! 🥪',
  'Halfway through the day! Keep the momentum going. 🚀',
  'Just 10 minutes of review can boost your retention! 🧠',
  "Ready for a quick study session? Let's go! 📚",
] as const

export const EVENING_TEXTS = [
  "Evening review time! Let's lock in today's knowledge. 🌙",
  'Wind down with a quick look at your flashcards. 📖',
  'One last study session before you call it a day? 🎯',
  'Consistency is key! Great time to review your folders. \u{1F5DD}\u{FE0F}',
] as const

export const PLAN_DAYS = 7

/** The given calendar day plus `days`, at hour:00:00.000 local time; the calendar carries months and years. */
function localMoment(from: Date, days: number, hour: number): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, hour, 0, 0, 0)
}

/** An evening text, followed by how many review cards are due when there are any. */
export function eveningBody(text: string, dueCards: number): string {
  if (dueCards <= 0) return text
  return `${text} ${dueCards === 1 ? '1 review card is' : `${dueCards} review cards are`} due.`
}

/**
 * The week of reminders that a start at `now` schedules: 12:00 and 19:00 on today and the six days after,
 * only those strictly later than `now`. Day i always takes text i mod 4, so a skipped one shifts nothing.
 * `dueBy` tells how many review cards will be due at a moment, for the evening reminders to say.
 */
export function studyReminderPlan(now: Date, dueBy: (moment: Date) => number = () => 0): PlannedReminder[] {
  const plan: PlannedReminder[] = []
  for (let i = 0; i < PLAN_DAYS; i++) {
    const text = i % 4
    const midday = localMoment(now, i, 12)
    if (midday.getTime() > now.getTime()) plan.push({ title: MIDDAY_TITLE, body: MIDDAY_TEXTS[text], date: midday })
    const evening = localMoment(now, i, 19)
    if (evening.getTime() > now.getTime()) {
      plan.push({ title: EVENING_TITLE, body: eveningBody(EVENING_TEXTS[text], dueBy(evening)), date: evening })
    }
  }
  return plan
}

/** Three calendar days before the exam at 10:00 local time, or null when that moment is not later than `now`. */
export function examReminderFor(exam: Date | number | string, subject: string, now: Date): PlannedReminder | null {
  const day = new Date(exam)
  if (Number.isNaN(day.getTime())) return null
  const date = localMoment(day, -3, 10)
  if (date.getTime() <= now.getTime()) return null
  return {
    title: 'Exam Coming Up! 🚨',
    body: `Your ${subject} exam is in 3 days! Time to hit the books hard.`,
    date,
  }
}
