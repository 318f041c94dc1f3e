/** Where the head script stands with the note, shared by its layout, its start and its find. */
export const pageState = {
  /** The body script has built the whole note. */
  built: false,
  /** The parts from the start of the note whose place is known: laid out, or passed over at a remembered height. */
  laidOut: 0,
  /** Whether remembered heights are still taken as they are; false once one laid out has turned out otherwise. */
  trustRemembered: true,
}
