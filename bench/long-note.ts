/**
 * A long revision note, made in code: many sections, each with a formula, a table and a code block,
 * so that the reader's rendering, search and scrolling meet a note of real size.
 */

const TOPICS = [
  ['Kinematics', 'velocity', 'acceleration'],
  ['Thermodynamics', 'entropy', 'heat'],
  ['Electrostatics', 'charge', 'field'],
  ['Optics', 'refraction', 'lens'],
  ['Waves', 'frequency', 'amplitude'],
  ['Probability', 'variance', 'expectation'],
  ['Statistics', 'sample', 'estimator'],
  ['Number theory', 'prime', 'modulus'],
  ['Graph theory', 'vertex', 'edge'],
  ['Complexity', 'algorithm', 'bound'],
] as const

/**
 * Kept in the order of TOPICS and of the same length, so that `n % 10` picks a formula that suits
 * the topic: section 3 gets Optics and the law of refraction. The number worked into a formula
 * makes the sections differ.
 */
const FORMULAS = [
  (n: number) => `v = u + ${(n % 9) + 1}t`,
  (n: number) => `\\Delta S = \\frac{Q}{T_{${n}}}`,
  (n: number) => `F = \\frac{1}{4\\pi\\varepsilon_0}\\frac{q_1 q_2}{r^{${(n % 3) + 2}}}`,
  (n: number) => `n_1 \\sin\\theta_1 = n_{${n}} \\sin\\theta_2`,
  (n: number) => `y(x,t) = A\\sin(kx - \\omega t + \\varphi_{${n}})`,
  (n: number) => `\\operatorname{Var}(X_{${n}}) = E[X^2] - (E[X])^2`,
  (n: number) => `\\bar{x}_{${n}} = \\frac{1}{n}\\sum_{i=1}^{n} x_i`,
  (n: number) => `a^{p-1} \\equiv 1 \\pmod{${[3, 5, 7, 11, 13][n % 5]}}`,
  (n: number) => `\\sum_{v \\in V} \\deg(v) = 2|E_{${n}}|`,
  (n: number) => `T(n) = ${(n % 4) + 2}T\\left(\\frac{n}{2}\\right) + O(n)`,
]

/**
 * Pairs of fence language and code. Seven entries against ten topics put the two out of step, so a
 * pairing of topic and language comes back only after 70 sections.
 */
const CODE = [
  (n: number) => [
    'python',
    `def section_${n}(values):\n    total = sum(values)\n    return total / len(values) if values else 0.0`,
  ],
  (n: number) => [
    'typescript',
    `export function section${n}(values: number[]): number {\n  return values.reduce((a, b) => a + b, 0) / Math.max(values.length, 1)\n}`,
  ],
  (n: number) => [
    'rust',
    `fn section_${n}(values: &[f64]) -> f64 {\n    values.iter().sum::<f64>() / values.len().max(1) as f64\n}`,
  ],
  (n: number) => [
    'go',
    `func Section${n}(values []float64) float64 {\n\tsum := 0.0\n\tfor _, v := range values {\n\t\tsum += v\n\t}\n\treturn sum / float64(len(values))\n}`,
  ],
  (n: number) => [
    'java',
    `static double section${n}(double[] values) {\n    return java.util.Arrays.stream(values).average().orElse(0);\n}`,
  ],
  (n: number) => [
    'sql',
    `SELECT topic, AVG(score) AS mean_score\nFROM exam_results\nWHERE section = ${n}\nGROUP BY topic;`,
  ],
  (n: number) => ['bash', `for file in notes/section-${n}/*.md; do\n  wc -w "$file"\ndone`],
] as const

/**
 * Section 12, traced: topic 12 % 10 = 2 (Electrostatics), review 2, code 12 % 7 = 5 (sql), odd
 * numbers adding up to 144, values 84 and 156 % 89 = 67, ratio 1.254. In section 89 the second
 * value is 0, so the ratio divides by 1 and reads 41.000 instead of Infinity.
 */
function section(n: number): string {
  const [topic, first, second] = TOPICS[n % TOPICS.length]
  const formula = FORMULAS[n % FORMULAS.length](n)
  const [language, code] = CODE[n % CODE.length](n)
  // In `$${formula}$` the first and last dollar signs are the Markdown delimiters and stay in the
  // text; the middle one belongs to the interpolation.
  return `## Section ${n}: ${topic} review ${Math.floor(n / TOPICS.length) + 1}

Section ${n} revisits ${topic.toLowerCase()}. The key quantities are the ${first} and the ${second}; an exam answer should define both, state their units and say how one changes when the other doubles. Inline, the central relation reads $${formula}$, and the worked case below uses it with the numbers of this section.

$$
${formula}
$$

With $k = ${n}$, the sum of the first $k$ odd numbers is $\\sum_{i=1}^{${n}} (2i - 1) = ${n * n}$, a quick check of the method of differences.

| Quantity | Symbol | Typical value in section ${n} |
| --- | --- | --- |
| ${first} | $x_{${n}}$ | ${(n * 7) % 97} |
| ${second} | $y_{${n}}$ | ${(n * 13) % 89} |
| ratio | $x/y$ | ${(((n * 7) % 97) / ((n * 13) % 89 || 1)).toFixed(3)} |

- Remember: ${first} is measured first, then ${second}.
- Common mistake in section ${n}: mixing up the sign convention.
- Past paper question ${(n % 12) + 1} asks for a derivation of the relation above.

\`\`\`${language}
${code}
\`\`\`
`
}

/** The whole note: sections are added until the text reaches `targetBytes`. */
export function makeLongNote(targetBytes = 1_000_000): string {
  const parts = [
    '# Exam Compendium\n\nEvery topic of the course, one section each: definitions, formulas, a table of values and a code sketch. Use the search to jump to a section by number, e.g. "Section 250".\n',
  ]
  // A running total in bytes, not characters, which spares encoding the whole text again for each
  // section.
  let size = Buffer.byteLength(parts[0])
  // The size is tested before a section is added and the last one is kept whole, so the note
  // reaches the target and passes it by less than one section. A target no larger than the opening
  // returns the opening alone.
  for (let n = 1; size < targetBytes; n++) {
    const text = section(n)
    parts.push(text)
    // The 1 is the newline that `join` puts before this section, so `size` stays equal to the byte
    // length of the result.
    size += Buffer.byteLength(text) + 1
  }
  return parts.join('\n')
}
