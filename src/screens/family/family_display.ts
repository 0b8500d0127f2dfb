import type { PendingInvitation } from '../../providers/family_provider';
import { AppColors } from '../../utils/app_colors';

/** Names the inviting family when the invitation carries neither an owner name nor e-mail. */
export const UNKNOWN_FAMILY = 'une famille';

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Who invites: the owner's name, else the owner's e-mail, else "une famille". */
export function inviterName(invitation: PendingInvitation): string {
  return text(invitation.owner_name) ?? text(invitation.owner_email) ?? UNKNOWN_FAMILY;
}

/** The invitation's identifier for a rejection, or null when it is not a whole number. */
export function invitationId(invitation: PendingInvitation): number | null {
  const id = invitation.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** The token an acceptance sends back, or null when the record has none. */
export function invitationToken(invitation: PendingInvitation): string | null {
  const token = invitation.invite_token;
  return typeof token === 'string' && token !== '' ? token : null;
}

export interface Badge {
  /** Translation key of the label. */
  key: 'owner' | 'accepted' | 'pending' | 'rejected';
  color: string;
}

/** The status badge of a member: none without a status, red for anything unknown. */
export function statusBadge(status: string | null): Badge | null {
  if (status === null) return null;
  if (status === 'accepted') return { key: 'accepted', color: AppColors.success };
  if (status === 'pending') return { key: 'pending', color: AppColors.warning };
  return { key: 'rejected', color: AppColors.error };
}

export const OWNER_BADGE: Badge = { key: 'owner', color: AppColors.primary };
