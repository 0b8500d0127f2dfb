import { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json_utils';
import { DepassementModel } from './depassement_model';
import { FamilyMemberModel } from './family_member_model';
import { MonthlyData, StatisticsModel, UserStats } from './statistics_model';
import { UserModel } from './user_model';

const fullUser: JsonObject = {
  id: '7',
  email: 'ana@example.com',
  name: 'Ana',
  photo_url: 'https://example.com/a.png',
  phone_number: '+33 6 00 00 00 00',
  monthly_salary: '2500,75',
  account_type: 'family',
  family_id: 3.0,
  is_family_owner: '1',
  created_at: '2024-03-05 14:30:00',
  updated_at: '2024-03-06T08:00:00.000123Z',
};

const dep: JsonObject = {
  id: 1,
  user_id: 7,
  amount: 12,
  type: 'nourriture',
  reason: '',
  date: '2024-03-05',
  created_at: '2024-03-05T10:00:00Z',
  user_name: 'Ana',
};

describe('UserModel', () => {
  it('reads every field with its conversion', () => {
    const u = UserModel.fromJson(fullUser);
    expect(u).toMatchObject({
      id: 7,
      email: 'ana@example.com',
      name: 'Ana',
      photoUrl: 'https://example.com/a.png',
      phoneNumber: '+33 6 00 00 00 00',
      monthlySalary: 2500.75,
      accountType: 'family',
      familyId: 3,
      isFamilyOwner: true,
    });
    expect(u.createdAt.equals(DateTime.local(2024, 3, 5, 14, 30))).toBe(true);
    expect(u.updatedAt?.equals(DateTime.utc(2024, 3, 6, 8, 0, 0, 0, 123))).toBe(true);
    expect(Object.isFrozen(u)).toBe(true);
  });

  it('writes its keys in order and reads back with the same field values', () => {
    for (const json of [fullUser, { email: 'b@c.d', created_at: '2024-03-05' }]) {
      const u = UserModel.fromJson(json);
      const written = u.toJson();
      expect(Object.keys(written)).toEqual([
        'id',
        'email',
        'name',
        'photo_url',
        'phone_number',
        'monthly_salary',
        'account_type',
        'family_id',
        'is_family_owner',
        'created_at',
        'updated_at',
        'email_verified',
        'currency_code',
      ]);
      const back = UserModel.fromJson(JSON.parse(JSON.stringify(written)));
      const { createdAt, updatedAt, ...rest } = back;
      const { createdAt: c0, updatedAt: u0, ...rest0 } = u;
      expect(rest).toEqual(rest0);
      expect(createdAt.equals(c0)).toBe(true);
      expect(updatedAt === null ? u0 === null : u0 !== null && updatedAt.equals(u0)).toBe(true);
    }
  });

  it('writes none as null and dates as ISO texts', () => {
    expect(UserModel.fromJson({ email: 'b@c.d', created_at: '2024-03-05' }).toJson()).toEqual({
      id: null,
      email: 'b@c.d',
      name: null,
      photo_url: null,
      phone_number: null,
      monthly_salary: 0,
      account_type: 'individual',
      family_id: null,
      is_family_owner: false,
      created_at: '2024-03-05T00:00:00.000',
      updated_at: null,
      email_verified: true,
      currency_code: null,
    });
  });

  it.each<[string, JsonObject, Partial<UserModel>]>([
    ['account type missing', { email: 'e' }, { accountType: 'individual' }],
    ['account type null', { email: 'e', account_type: null }, { accountType: 'individual' }],
    ['id as a text', { email: 'e', id: '42' }, { id: 42 }],
    ['id as a real', { email: 'e', id: 42.9 }, { id: 42 }],
    ['id as 4x', { email: 'e', id: '4x' }, { id: null }],
    ['owner flag TRUE', { email: 'e', is_family_owner: 'TRUE' }, { isFamilyOwner: true }],
    ['owner flag 2', { email: 'e', is_family_owner: 2 }, { isFamilyOwner: false }],
    ['owner flag yes', { email: 'e', is_family_owner: 'yes' }, { isFamilyOwner: false }],
    ['salary 1 200', { email: 'e', monthly_salary: '1 200' }, { monthlySalary: 0 }],
    ['updated at null', { email: 'e', updated_at: null }, { updatedAt: null }],
    ['address flag missing', { email: 'e' }, { emailVerified: true }],
    ['address flag null', { email: 'e', email_verified: null }, { emailVerified: true }],
    ['address flag true', { email: 'e', email_verified: true }, { emailVerified: true }],
    ['address flag false', { email: 'e', email_verified: false }, { emailVerified: false }],
    ['address flag 0', { email: 'e', email_verified: 0 }, { emailVerified: false }],
    ['address flag 1', { email: 'e', email_verified: 1 }, { emailVerified: true }],
  ])('%s', (_n, json, expected) => {
    expect(UserModel.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ['email missing', { name: 'Ana' }],
    ['email null', { email: null }],
    ['email a number', { email: 5 }],
    ['name a number', { email: 'e', name: 5 }],
    ['photo a list', { email: 'e', photo_url: [] }],
    ['account type a boolean', { email: 'e', account_type: true }],
  ])('fails with a type failure when %s', (_n, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
  });

  it('reads an unreadable creation date as now, local', () => {
    const before = Date.now();
    const u = UserModel.fromJson({ email: 'e', created_at: '05/03/2024', updated_at: 12 });
    expect(u.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(u.updatedAt?.getTime()).toBeGreaterThanOrEqual(before);
    expect(u.createdAt.isUtc).toBe(false);
  });
});

describe('DepassementModel', () => {
  it.each<[string, JsonObject, Partial<DepassementModel>]>([
    ['amount 12,50', { amount: '12,50' }, { amount: 12.5 }],
    ['amount abc', { amount: 'abc' }, { amount: 0 }],
    ['amount the number 12', { amount: 12 }, { amount: 12 }],
    ['user id null', { user_id: null }, { userId: 0 }],
    ['user id a text', { user_id: ' 8 ' }, { userId: 8 }],
    ['user name missing', { user_name: undefined }, { userName: null }],
  ])('%s', (_n, patch, expected) => {
    expect(DepassementModel.fromJson({ ...dep, ...patch })).toMatchObject(expected);
  });

  it('reads the dates', () => {
    const d = DepassementModel.fromJson(dep);
    expect(d.date.equals(DateTime.local(2024, 3, 5))).toBe(true);
    expect(d.createdAt.equals(DateTime.utc(2024, 3, 5, 10))).toBe(true);
    expect(d.updatedAt).toBeNull();
  });

  it.each<[string, JsonObject]>([
    ['reason missing', { reason: undefined }],
    ['type null', { type: null }],
    ['type a number', { type: 3 }],
    ['user name a number', { user_name: 3 }],
  ])('fails with a type failure when %s', (_n, patch) => {
    const json = { ...dep, ...patch };
    for (const k of Object.keys(json)) if (json[k] === undefined) delete json[k];
    expect(() => DepassementModel.fromJson(json)).toThrow(TypeError);
  });

  it('is written without the user name, with null when never updated', () => {
    const written = DepassementModel.fromJson(dep).toJson();
    expect(written).toEqual({
      id: 1,
      user_id: 7,
      amount: 12,
      type: 'nourriture',
      reason: '',
      date: '2024-03-05T00:00:00.000',
      created_at: '2024-03-05T10:00:00.000Z',
      updated_at: null,
    });
    expect(Object.keys(written)).toEqual([
      'id',
      'user_id',
      'amount',
      'type',
      'reason',
      'date',
      'created_at',
      'updated_at',
    ]);
  });
});

describe('FamilyMemberModel', () => {
  const member: JsonObject = {
    id: '2',
    family_id: null,
    user_id: 9,
    email: 'zoe@example.com',
    joined_at: '2024-01-02 03:04:05',
    is_owner: 0,
    status: 'pending',
  };

  it('reads and writes in order', () => {
    const m = FamilyMemberModel.fromJson(member);
    expect(m).toMatchObject({
      id: 2,
      familyId: 0,
      userId: 9,
      isOwner: false,
      status: 'pending',
      name: null,
    });
    expect(m.toJson()).toEqual({
      id: 2,
      family_id: 0,
      user_id: 9,
      email: 'zoe@example.com',
      name: null,
      photo_url: null,
      joined_at: '2024-01-02T03:04:05.000',
      is_owner: false,
      status: 'pending',
    });
    expect(Object.keys(m.toJson())).toEqual([
      'id',
      'family_id',
      'user_id',
      'email',
      'name',
      'photo_url',
      'joined_at',
      'is_owner',
      'status',
    ]);
  });

  it.each<[string, JsonObject]>([
    ['email missing', { ...member, email: undefined }],
    ['status a number', { ...member, status: 1 }],
  ])('fails with a type failure when %s', (_n, json) => {
    expect(() => FamilyMemberModel.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(TypeError);
  });
});

describe('StatisticsModel', () => {
  const stats: JsonObject = {
    total_depassements: 120,
    monthly_salary: 2500.5,
    percentage_depasse: 4.8,
    by_type: { transport: 20, nourriture: 100 },
    monthly_evolution: [
      { month: '2025-02', total: 0, budget: 2500 },
      { month: '2025-03', total: 120, budget: 2500.5 },
    ],
  };
  const members = [{ user_id: 7, user_name: 'Ana', total_depassements: 100.5, count: 3 }];

  it('reads strictly and keeps the order received', () => {
    const s = StatisticsModel.fromJson({ ...stats, family_members_stats: members });
    expect([...s.byType.entries()]).toEqual([
      ['transport', 20],
      ['nourriture', 100],
    ]);
    expect(s.monthlyEvolution.map((m) => m.month)).toEqual(['2025-02', '2025-03']);
    expect(s.monthlyEvolution[0]).toBeInstanceOf(MonthlyData);
    expect(s.familyMembersStats?.[0]).toBeInstanceOf(UserStats);
    expect(s.familyMembersStats?.[0]).toMatchObject({
      userId: 7,
      userName: 'Ana',
      totalDepassements: 100.5,
      count: 3,
    });
    expect(s.toJson()).toEqual({ ...stats, family_members_stats: members });
    expect(Object.keys(s.toJson())).toEqual([
      'total_depassements',
      'monthly_salary',
      'percentage_depasse',
      'by_type',
      'monthly_evolution',
      'family_members_stats',
    ]);
  });

  it.each([undefined, null])(
    'reads missing member statistics (%s) as none and writes null',
    (v) => {
      const s = StatisticsModel.fromJson({ ...stats, family_members_stats: v });
      expect(s.familyMembersStats).toBeNull();
      expect(s.toJson().family_members_stats).toBeNull();
    },
  );

  it('writes a "__proto__" type key as a plain key', () => {
    const s = StatisticsModel.fromJson(
      JSON.parse(
        '{"total_depassements":1,"monthly_salary":1,"percentage_depasse":1,"by_type":{"__proto__":5},"monthly_evolution":[]}',
      ),
    );
    expect(JSON.stringify(s.toJson().by_type)).toBe('{"__proto__":5}');
  });

  it.each<[string, JsonObject]>([
    ['"by_type" an empty list', { ...stats, by_type: [] }],
    ['"by_type" with a text value', { ...stats, by_type: { transport: '20' } }],
    ['"total_depassements" a text', { ...stats, total_depassements: '120' }],
    ['"monthly_salary" null', { ...stats, monthly_salary: null }],
    ['"monthly_evolution" missing', { ...stats, monthly_evolution: undefined }],
    ['"monthly_evolution" with a non-object', { ...stats, monthly_evolution: [1] }],
    ['a month without "budget"', { ...stats, monthly_evolution: [{ month: 'm', total: 1 }] }],
    [
      'a month label as a number',
      { ...stats, monthly_evolution: [{ month: 3, total: 1, budget: 1 }] },
    ],
    ['"family_members_stats" an object', { ...stats, family_members_stats: {} }],
    ['a member "count" real', { ...stats, family_members_stats: [{ ...members[0], count: 1.5 }] }],
    [
      'a member "user_id" as a text',
      { ...stats, family_members_stats: [{ ...members[0], user_id: '7' }] },
    ],
  ])('fails with a type failure when %s', (_n, json) => {
    expect(() => StatisticsModel.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(TypeError);
  });
});
