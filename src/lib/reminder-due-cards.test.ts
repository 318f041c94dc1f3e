/*
 * Checks that the number of due cards reaches the evening reminders alone. A fixed list of due
 * times backs the counter handed to the plan, and the tests pick reminders out of the plan by
 * title.
 */
import { EVENING_TEXTS, MIDDAY_TEXTS, studyReminderPlan } from './reminder-plan'

// Cards due on the device: two by Monday evening, five by Wednesday's.
const dues = ['2027-05-10T09:00', '2027-05-10T18:59', '2027-05-12T07:00', '2027-05-12T08:00', '2027-05-12T19:00']
/**
 * Counts inclusively: the card due Wednesday at 19:00 sharp is the fifth, and with a strict
 * comparison that evening would say 4.
 */
const dueBy = (moment: Date) => dues.filter((due) => new Date(due).getTime() <= moment.getTime()).length

describe('the evening reminders with review cards due', () => {
  const plan = studyReminderPlan(new Date('2027-05-10T08:00'), dueBy)
  const evenings = plan.filter((r) => r.title === 'Tessary 🌙').map((r) => r.body)

  it('say how many cards are due by that evening, after their own text', () => {
    expect(evenings.slice(0, 3)).toEqual([
      `${EVENING_TEXTS[0]} 2 review cards are due.`,
      `${EVENING_TEXTS[1]} 2 review cards are due.`,
      `${EVENING_TEXTS[2]} 5 review cards are due.`,
    ])
  })

  it('leave the midday texts, and every text when no card is due, as they are', () => {
    expect(plan.filter((r) => r.title === 'Tessary 📚').map((r) => r.body)).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((i) => MIDDAY_TEXTS[i % 4]),
    )
    const none = studyReminderPlan(new Date('2027-05-10T08:00'), () => 0)
    expect(none).toEqual(studyReminderPlan(new Date('2027-05-10T08:00')))
    // Index 1 is the first evening, since a start at 08:00 still has midday at index 0.
    expect(studyReminderPlan(new Date('2027-05-10T08:00'), () => 1)[1].body).toBe(
      `${EVENING_TEXTS[0]} 1 review card is due.`,
    )
  })
})
