/** Types of the shared script helpers, for the TypeScript benchmarks that use them. */
export const root: string
export function run(command: string, args: string[], options?: object): number
export function runOrExit(command: string, args: string[], options?: object): void
export function ensurePackages(): void
export function findChromium(options?: { install?: boolean }): string
export function clientKeyFor(env: Record<string, string>): string
export function buildWeb(options: { outDir: string; origin: string; clientKey: string; docsViewerHost?: string }): void
