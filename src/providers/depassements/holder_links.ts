import type { KeptData } from './kept_copy';

/** What the parts of the overrun holder need of it beyond its shown state. */
export interface HolderLinks {
  /** Reads the outbox of the signed-in user when that user changed. */
  syncOwner(): Promise<void>;
  /** The user whose records and copy the holder holds, or null. */
  owner(): number | null;
  /** Keeps the list and statistics shown on the device, for that user. */
  saveSnapshot(): Promise<void>;
  /** The copy kept on the device for that user, or null. */
  readKept(): Promise<KeptData | null>;
}
