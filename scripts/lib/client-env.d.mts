/**
 * Gives TypeScript callers the merge's types; null or undefined emulator variables add nothing.
 */
export function clientEnvOf(userEnv: Record<string, string | undefined>, emulatorEnv: Record<string, string> | null | undefined): Record<string, string | undefined>;
