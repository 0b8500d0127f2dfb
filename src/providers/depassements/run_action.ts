import { errorText } from '../../utils/error_text';

/** A holder whose actions show one loading flag and one error text. */
export interface ActionHost {
  isLoading: boolean;
  error: string | null;
  notifyListeners(): void;
}

/**
 * Runs one action of the user's: the loading flag is up and the last error cleared while `work`
 * runs; when it throws, the error is kept as `failure` followed by the failure's text. Listeners
 * are told at the start and at the end. The answer is `work`'s value, or null when it failed.
 */
export async function runAction<T>(
  host: ActionHost,
  failure: string,
  work: () => Promise<T>,
): Promise<{ value: T } | null> {
  host.isLoading = true;
  host.error = null;
  host.notifyListeners();
  let outcome: { value: T } | null;
  try {
    outcome = { value: await work() };
  } catch (e) {
    host.error = failure + errorText(e);
    outcome = null;
  }
  host.isLoading = false;
  host.notifyListeners();
  return outcome;
}
