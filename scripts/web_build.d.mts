export const ROOT: string;
export function webBuildIsStale(dist?: string): boolean;
export function ensureWebBuild(options?: { force?: boolean }): void;
