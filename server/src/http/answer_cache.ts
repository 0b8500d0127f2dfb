import type { HouseholdVersion } from '../data/list_versions';

/**
 * Answers already serialised, one per household with the version it was built at, least recently
 * used first; the oldest go beyond `maxBytes`. An answer is given back only for its own version.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: string; body: Buffer }>();
  private bytes = 0;

  constructor(public maxBytes: number) {}

  get({ household, version }: HouseholdVersion): Buffer | undefined {
    const hit = this.entries.get(household);
    if (!hit || hit.version !== version) return undefined;
    this.entries.delete(household);
    this.entries.set(household, hit);
    return hit.body;
  }

  put({ household, version }: HouseholdVersion, body: Buffer): void {
    const had = this.entries.get(household);
    if (had) {
      this.bytes -= had.body.length;
      this.entries.delete(household);
    }
    if (body.length > this.maxBytes) return;
    this.entries.set(household, { version, body });
    this.bytes += body.length;
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= e.body.length;
    }
  }
}
