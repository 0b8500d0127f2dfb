import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/src/app';
import { ApiService } from '../services/api_service';
import { memoryStorage } from '../test_support/memory_storage';
import { nodeFetch } from '../test_support/node_fetch';
import { DateTime } from '../utils/date_time';
import { AuthProvider } from './auth_provider';
import { DepassementProvider } from './depassement_provider';
import { FamilyProvider } from './family_provider';

// The holders against the reference backend, started in-process on a temporary SQLite file.
let server: RunningServer;
let dir: string;
// The links the backend mails (address verification), kept here instead of sent.
const mailed: { to: string; link: string }[] = [];

/** The token of the newest link to `route` mailed to `to`. */
function mailedToken(to: string, route: string): string {
  const mail = mailed.filter((m) => m.to === to && m.link.includes(`/${route}?`)).at(-1);
  const token = mail ? new URL(mail.link).searchParams.get('token') : null;
  if (!token) throw new Error(`no ${route} link mailed to ${to}`);
  return token;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mebo-holders-'));
  server = await startServer({
    databaseUrl: `sqlite:${path.join(dir, 'db.sqlite')}`,
    rateLimit: false,
    mailer: { send: async (mail) => void mailed.push(mail) },
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One device: its own storage and holders. */
function device(storage = memoryStorage().storage) {
  const api = new ApiService({ baseUrl: server.apiUrl, storage, fetch: nodeFetch });
  const auth = new AuthProvider(api, storage);
  return {
    storage,
    api,
    auth,
    overruns: new DepassementProvider(api),
    family: new FamilyProvider(api),
  };
}

let n = 0;
const email = (tag: string) => `${tag}.${Date.now()}.${++n}@example.test`;

describe('holders against the reference backend', () => {
  it('register, restore on the next start, refresh, update, logout, login, delete', async () => {
    const phone = device();
    await phone.auth.restored;
    const address = email('ana');
    expect(
      await phone.auth.register(`  ${address}`.trim(), 'secret-1', 'Ana', 2500.5, 'individual'),
    ).toBe(true);
    expect(phone.auth.user?.monthlySalary).toBe(2500.5);

    const nextStart = device(phone.storage);
    await nextStart.auth.restored;
    expect(nextStart.auth.user?.email).toBe(address);

    await nextStart.auth.updateUser('Ana Maria', 3100);
    expect([nextStart.auth.user?.name, nextStart.auth.user?.monthlySalary]).toEqual([
      'Ana Maria',
      3100,
    ]);
    await nextStart.auth.refreshUser();
    expect(nextStart.auth.error).toBeNull();
    expect(nextStart.auth.user?.name).toBe('Ana Maria');

    const oldToken = await nextStart.storage.readToken();
    await nextStart.auth.logout();
    expect(await nextStart.storage.readToken()).toBeNull();
    // the backend ended the session: the old token is refused
    const stale = await nodeFetch(`${server.apiUrl}/user/me.php`, {
      headers: { Authorization: `Bearer ${oldToken}` },
    });
    expect(stale.status).toBe(401);
    expect(await nextStart.auth.login(address, 'wrong-password')).toBe(false);
    expect(nextStart.auth.error).toBeTruthy();
    expect(await nextStart.auth.login(address, 'secret-1')).toBe(true);

    expect(await nextStart.auth.deleteAccount('secret-1')).toBe(true);
    expect((await nextStart.storage.preferences()).keys()).toEqual([]);
    expect(await nextStart.auth.login(address, 'secret-1')).toBe(false);
  });

  it('load, add and search overruns', async () => {
    const phone = device();
    await phone.auth.restored;
    await phone.auth.register(email('bob'), 'secret-1', 'Bob', 2000, 'individual');
    expect(
      await phone.overruns.addDepassement(
        12.5,
        'nourriture',
        'Courses',
        DateTime.local(2024, 1, 5),
      ),
    ).toBe(true);
    expect(await phone.overruns.addDepassement(40, 'transport', 'Taxi', DateTime.now())).toBe(true);
    expect(phone.overruns.statistics).not.toBeNull();
    await phone.overruns.loadDepassements();
    expect(phone.overruns.depassements.map((d) => d.reason)).toEqual(['Taxi', 'Courses']);
    expect(phone.overruns.searchDepassements('COUR').map((d) => d.amount)).toEqual([12.5]);
    await phone.overruns.loadStatistics();
    expect(phone.overruns.statistics?.totalDepassements).toBe(40);
    expect(phone.overruns.error).toBeNull();
  });

  it('invite, reject, invite again, accept, remove', async () => {
    const owner = device();
    const member = device();
    await Promise.all([owner.auth.restored, member.auth.restored]);
    const memberEmail = email('kid');
    const ownerEmail = email('owner');
    await owner.auth.register(ownerEmail, 'secret-1', 'Owner', 3000, 'family');
    await member.auth.register(memberEmail, 'secret-1', 'Kid', 1000, 'individual');
    // Only a proven address invites.
    expect(await owner.family.inviteMember(memberEmail)).toBe(false);
    expect(await owner.auth.verifyEmail(mailedToken(ownerEmail, 'verify-email'))).toBeNull();

    expect(await owner.family.inviteMember(memberEmail)).toBe(true);
    await member.family.loadPendingInvitations();
    expect(member.family.pendingInvitations).toHaveLength(1);
    expect(member.family.pendingInvitations[0].owner_name).toBe('Owner');

    expect(
      await member.family.rejectInvitation(member.family.pendingInvitations[0].id as number),
    ).toBe(true);
    expect(member.family.pendingInvitations).toEqual([]);

    expect(await owner.family.inviteMember(memberEmail)).toBe(true);
    await member.family.loadPendingInvitations();
    const token = member.family.pendingInvitations[0].invite_token as string;
    // An invitation is accepted only by a proven address: it stays pending until then.
    expect(member.auth.user?.emailVerified).toBe(false);
    await member.family.acceptInvitation(token);
    expect(member.family.pendingInvitations).toHaveLength(1);
    expect(await member.auth.verifyEmail(mailedToken(memberEmail, 'verify-email'))).toBeNull();
    expect(member.auth.user?.emailVerified).toBe(true);
    expect(await member.family.acceptInvitation(token)).toBe(true);
    expect(member.family.pendingInvitations).toEqual([]);
    expect(member.family.members.map((m) => m.email)).toContain(memberEmail);

    await owner.family.loadMembers();
    const row = owner.family.members.find((m) => m.email === memberEmail);
    expect(row?.status).toBe('accepted');
    expect(await owner.family.removeMember(row!.id!)).toBe(true);
    expect(owner.family.members.map((m) => m.email)).not.toContain(memberEmail);
    expect(owner.family.error).toBeNull();
  });
});
