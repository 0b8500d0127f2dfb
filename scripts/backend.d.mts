import type { ChildProcess } from 'node:child_process';

export function freePort(): Promise<number>;
export function startBackend(options?: {
  port?: number;
  env?: Record<string, string>;
  stdio?: 'inherit' | 'ignore' | 'pipe';
}): Promise<{ origin: string; url: string; child: ChildProcess; stop(): Promise<void> }>;
