/** Types of the shared script helpers, for the TypeScript benchmarks that use them. */
export const root: string
/**
 * Returns the exit status, or 1 when a signal ended the command; throws if it could not start.
 */
export function run(command: string, args: string[], options?: object): number
export function runOrExit(command: string, args: string[], options?: object): void
export function ensurePackages(): void
export function findChromium(options?: { install?: boolean }): string
export function clientKeyFor(env: Record<string, string>): string
type WebBuildOptions = { outDir: string; origin: string; clientKey: string; docsViewerHost?: string; quiet?: boolean }
export function buildWeb(options: WebBuildOptions): void
export function webBuildInputs(options: WebBuildOptions): { settings: string; sources: string }
/**
 * True when it built, false when `outDir` already holds a build whose recorded settings and
 * sources hashes both match.
 */
export function buildWebUnlessUnchanged(options: WebBuildOptions & { onBuild?: () => void }): boolean
