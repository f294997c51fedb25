/**
 * Gives TypeScript callers the types of the plain JavaScript build helper.
 */
export const root: string;
export const distDir: string;
export function buildIsStale(): boolean;
export function ensureBuilt(options?: { quiet?: boolean }): Promise<void>;
