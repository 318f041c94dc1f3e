declare module 'omml2mathml' {
  /** Office Math (an `m:oMath` or `m:oMathPara` element of any DOM) as a MathML `math` element. */
  export default function omml2mathml(omml: unknown): { outerHTML: string }
}
