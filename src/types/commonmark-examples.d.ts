/** The CommonMark specification's examples as data. */
declare module 'commonmark-spec' {
  export type CommonMarkExample = { markdown: string; html: string; section: string; number: number }
  export const tests: CommonMarkExample[]
  export const text: string
}
