/** A generated study note for the page's benches and browser tests. */

const CODE_SAMPLES: [string, string][] = [
  [
    'ts',
    `export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}`,
  ],
  [
    'python',
    `def gradient_descent(f, grad, x0, rate=0.1, steps=100):
    x = x0
    for _ in range(steps):
        x = x - rate * grad(x)  # move against the slope
    return x, f(x)`,
  ],
  [
    'sql',
    `SELECT folder_id, COUNT(*) AS notes, MAX(updated_at) AS last_change
FROM files
WHERE deleted_at IS NULL
GROUP BY folder_id
ORDER BY notes DESC;`,
  ],
  [
    'rust',
    `fn gcd(mut a: u64, mut b: u64) -> u64 {
    while b != 0 {
        let t = b;
        b = a % b;
        a = t;
    }
    a
}`,
  ],
  ['', `$ ls -la notes/\ntotal 12\n-rw-r--r-- 1 me staff 4096 lecture-01.md`],
]

const FORMULAS = [
  String.raw`\int_0^\infty e^{-x^2}\,dx = \frac{\sqrt{\pi}}{2}`,
  String.raw`\sum_{k=1}^{n} k^2 = \frac{n(n+1)(2n+1)}{6}`,
  String.raw`\mathbf{A}\mathbf{x} = \lambda \mathbf{x}, \quad \det(\mathbf{A} - \lambda I) = 0`,
  String.raw`\nabla \cdot \mathbf{E} = \frac{\rho}{\varepsilon_0}`,
  String.raw`P(A \mid B) = \frac{P(B \mid A)\,P(A)}{P(B)}`,
  String.raw`\begin{pmatrix} a & b \\ c & d \end{pmatrix}^{-1} = \frac{1}{ad-bc}\begin{pmatrix} d & -b \\ -c & a \end{pmatrix}`,
]

/** A study note of about `bytes` bytes: sections of prose, inline and display maths, code, lists, tables. */
export function demoNote(bytes: number): string {
  const parts: string[] = ['# Demo course: mathematics and programming\n']
  let size = parts[0].length
  for (let section = 1; size < bytes; section += 1) {
    const formula = FORMULAS[section % FORMULAS.length]
    const [lang, code] = CODE_SAMPLES[section % CODE_SAMPLES.length]
    const text = [
      `## ${section}. Lecture ${section}: topic ${section % 17}\n`,
      `Marker${section}: the quantity $x_{${section}}^2 + y_{${section}}$ grows like $O(n \\log n)$ and the ` +
        `identity $e^{i\\pi} + 1 = 0$ links five constants. We write $\\alpha_${section % 9}$ for the rate ` +
        `and recall that **every** *bounded* monotone sequence converges.\n`,
      `$$\n${formula}\n$$\n`,
      `- first point with $a^${section % 7} b$\n- second point, see \`median()\`\n- third point\n`,
      '```' + lang + '\n' + code + '\n```\n',
      `| n | n² | n³ |\n|---|---|---|\n| ${section} | ${section ** 2} | ${section ** 3} |\n`,
      `> Remark ${section}: a proof by induction on $n$ works here.\n`,
    ].join('\n')
    parts.push(text)
    size += text.length
  }
  return parts.join('\n')
}
