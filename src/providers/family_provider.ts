import type { FamilyMemberModel, FormerMember } from '../models/family_member_model';
import type { UserModel } from '../models/user_model';
import type { Api } from '../services/api';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText } from '../utils/error_text';

export type PendingInvitation = Record<string, unknown>;

export class FamilyProvider extends ChangeNotifier {
  members: FamilyMemberModel[] = [];
  /** Who left the family or was removed from it, the latest first. */
  formerMembers: FormerMember[] = [];
  pendingInvitations: PendingInvitation[] = [];
  isLoading = false;
  error: string | null = null;
  /** Whether the last invitation sent went to an address with no account yet. */
  lastInviteAwaitsAccount = false;

  constructor(private readonly api: Api) {
    super();
  }

  /** Runs one operation between the shared begin and end steps; a failure becomes `error`. */
  private async _run<T>(prefix: string, failed: T, body: () => Promise<T>): Promise<T> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    let result: T;
    try {
      result = await body();
    } catch (e) {
      this.error = prefix + errorText(e);
      result = failed;
    }
    this.isLoading = false;
    this.notifyListeners();
    return result;
  }

  loadMembers(): Promise<void> {
    return this._run('Erreur lors du chargement des membres: ', undefined, async () => {
      const family = await this.api.getFamily();
      this.members = family.members;
      this.formerMembers = family.formerMembers;
    });
  }

  loadPendingInvitations(): Promise<void> {
    return this._run('Erreur lors du chargement des invitations: ', undefined, async () => {
      this.pendingInvitations = await this.api.getPendingInvitations();
    });
  }

  inviteMember(email: string): Promise<boolean> {
    return this._run("Erreur lors de l'invitation: ", false, async () => {
      const answer = await this.api.inviteFamilyMember(email);
      this.lastInviteAwaitsAccount = answer.account_exists === false;
      if (answer.success === true) {
        await this.loadMembers();
        return true;
      }
      this.error =
        typeof answer.message === 'string' ? answer.message : "Erreur lors de l'invitation";
      return false;
    });
  }

  /** Withdraws a pending invitation (the family list's row id). */
  cancelInvitation(invitationId: number): Promise<boolean> {
    return this._run("Erreur lors de l'annulation: ", false, async () => {
      await this.api.cancelFamilyInvitation(invitationId);
      await this.loadMembers();
      return true;
    });
  }

  /** Mails a pending invitation again (the family list's row id). */
  resendInvitation(invitationId: number): Promise<boolean> {
    return this._run("Erreur lors du renvoi de l'invitation: ", false, async () => {
      await this.api.resendFamilyInvitation(invitationId);
      return true;
    });
  }

  /** The member leaves the family; gives the account as it now is, or null on failure. */
  leaveFamily(): Promise<UserModel | null> {
    return this._run('Erreur lors du départ de la famille: ', null, async () => {
      const user = await this.api.leaveFamily();
      this.members = [];
      this.formerMembers = [];
      return user;
    });
  }

  /** The account starts a family of its own; gives the account as it now is, or null. */
  startFamily(): Promise<UserModel | null> {
    return this._run('Erreur lors de la création de la famille: ', null, async () => {
      const user = await this.api.startFamily();
      await this.loadMembers();
      return user;
    });
  }

  removeMember(memberId: number): Promise<boolean> {
    return this._run('Erreur lors de la suppression: ', false, async () => {
      await this.api.removeFamilyMember(memberId);
      await this.loadMembers();
      return true;
    });
  }

  acceptInvitation(token: string): Promise<boolean> {
    return this._run("Erreur lors de l'acceptation: ", false, async () => {
      await this.api.acceptInvitation(token);
      await this.loadPendingInvitations();
      await this.loadMembers();
      return true;
    });
  }

  rejectInvitation(invitationId: number): Promise<boolean> {
    return this._run('Erreur lors du rejet: ', false, async () => {
      await this.api.rejectInvitation(invitationId);
      await this.loadPendingInvitations();
      return true;
    });
  }
}
