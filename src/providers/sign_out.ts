import type { AuthProvider } from './auth_provider';
import type { DepassementProvider } from './depassement_provider';

/**
 * Signs the user out of this device, taking their private data with them. What waits in their
 * outbox is sent first; when some of it could not be sent, `confirmLoss` is asked (with how
 * many additions) and nothing happens unless it answers true. True once signed out.
 */
export async function signOut(
  holders: { auth: AuthProvider; depassements: DepassementProvider },
  confirmLoss: (waiting: number) => Promise<boolean>,
): Promise<boolean> {
  const waiting = await holders.depassements.sendOutboxBeforeSignOut();
  if (waiting > 0 && !(await confirmLoss(waiting))) return false;
  await holders.depassements.forgetSignedOutUser();
  await holders.auth.logout();
  return true;
}
