import { ApiException } from '../../src/services/api_response';
import { dispositionFileName } from '../../src/services/api_service';
import { DateTime } from '../../src/utils/date_time';
import type { RunningServer } from '../src/app';
import { csvCell, csvDocument, decimalComma } from '../src/csv';
import { parseCsv } from '../../src/test_support/csv_reader';
import { type Account, Clock, backends, raw, register, startTestServer } from './support/harness';

const local = (y: number, m: number, d: number, h = 0, mi = 0) => DateTime.local(y, m, d, h, mi);

describe('CSV cells', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a;b', '"a;b"'],
    ['dit "bonjour"', '"dit ""bonjour"""'],
    ['deux\r\nlignes', '"deux\r\nlignes"'],
    ['=1+2', "'=1+2"],
    ['+33 6 12', "'+33 6 12"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcaché', "'\tcaché"],
    ['\r=1', '"\'\r=1"'],
    ['=HYPERLINK("http://x";"y")', '"\'=HYPERLINK(""http://x"";""y"")"'],
    ['a=b', 'a=b'],
  ])('%j is written %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it.each([
    [4590, '45,90'],
    [459000, '4590,00'],
    [1, '0,01'],
    [10, '0,10'],
    [100000000000, '1000000000,00'],
  ])('%i cents are written %s', (cents, text) => {
    expect(decimalComma(cents)).toBe(text);
  });

  it('a document starts with the byte-order mark and ends its rows with CRLF', () => {
    expect(
      csvDocument([
        ['a', 'b'],
        ['c', 'd'],
      ]),
    ).toBe('\uFEFFa;b\r\nc;d\r\n');
  });

  it.each([
    ['attachment; filename="mebo-depassements-2026-12-20.csv"', 'mebo-depassements-2026-12-20.csv'],
    ['attachment; filename=mebo.csv', 'mebo.csv'],
    ['attachment; filename="../../etc/passwd"', null],
    ['attachment; filename=".hidden"', null],
    ['inline', null],
  ])('Content-Disposition %j names the file %j', (header, name) => {
    expect(dispositionFileName(header)).toBe(name);
  });
});

describe.each(backends())('correcting, removing and exporting overruns on %s', (_n, dbUrl) => {
  const clock = new Clock(new Date(2026, 11, 20, 10, 0, 0));
  let server: RunningServer;
  let api: string;

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: dbUrl(), now: clock.now });
    api = server.apiUrl;
  });
  afterAll(() => server.close());

  const list = async (a: Account) =>
    (await raw(api, 'GET', '/depassements/list.php', { token: a.token })).json!
      .depassements as Record<string, unknown>[];

  it('corrects an overrun: the list, its place and the statistics follow at once', async () => {
    const user = await register(api, { name: 'Correcteur', salary: 5000 });
    const typo = await user.api.createDepassement(
      4590,
      'nourriture',
      'courses',
      local(2026, 12, 5),
    );
    await user.api.createDepassement(12, 'transport', 'bus', local(2026, 12, 10));
    await user.api.createDepassement(8, 'loisir', 'cinéma', local(2026, 11, 3));
    expect((await user.api.getStatistics()).totalDepassements).toBe(4602);

    clock.advance(60_000);
    const fixed = await user.api.updateDepassement(
      typo.id!,
      45.9,
      'nourriture',
      'courses du samedi',
      local(2026, 12, 12, 9, 30),
    );
    expect(fixed).toMatchObject({ id: typo.id, amount: 45.9, reason: 'courses du samedi' });
    const rows = await list(user);
    // Newest date first: the corrected row moved to the head.
    expect(rows.map((r) => r.reason)).toEqual(['courses du samedi', 'bus', 'cinéma']);
    expect(rows[0]).toEqual({
      id: typo.id,
      user_id: user.id,
      amount: 45.9,
      type: 'nourriture',
      reason: 'courses du samedi',
      date: '2026-12-12T09:30:00.000',
      created_at: typo.createdAt.toIsoString(),
      updated_at: clock.current.toISOString(),
      version: 2,
      recurring_id: null,
    });
    const stats = await user.api.getStatistics();
    expect(stats.totalDepassements).toBe(57.9);
    expect(Object.fromEntries(stats.byType)).toEqual({ nourriture: 45.9, transport: 12 });

    // Another type and another month: both totals move.
    await user.api.updateDepassement(typo.id!, 45.9, 'santé', '', local(2026, 10, 30));
    const after = await user.api.getStatistics();
    expect(after.totalDepassements).toBe(12);
    expect(Object.fromEntries(after.byType)).toEqual({ transport: 12 });
    expect(after.monthlyEvolution.map((m) => [m.month, m.total])).toEqual([
      ['Oct', 45.9],
      ['Nov', 8],
      ['Déc', 12],
    ]);
  });

  it('removes an overrun: gone from the list and the statistics; removed again it stays removed', async () => {
    const user = await register(api, { name: 'Effaceur', salary: 1000 });
    const a = await user.api.createDepassement(30, 'shopping', 'pull', local(2026, 12, 1));
    await user.api.createDepassement(20, 'shopping', 'chaussettes', local(2026, 12, 2));
    await user.api.deleteDepassement(a.id!);
    expect((await list(user)).map((r) => r.reason)).toEqual(['chaussettes']);
    const stats = await user.api.getStatistics();
    expect(stats.totalDepassements).toBe(20);
    expect(Object.fromEntries(stats.byType)).toEqual({ shopping: 20 });

    // A removal sent twice (its first answer lost) succeeds and changes nothing.
    await user.api.deleteDepassement(a.id!);
    expect((await list(user)).map((r) => r.reason)).toEqual(['chaussettes']);
    await expect(
      user.api.updateDepassement(a.id!, 1, 'autre', '', local(2026, 12, 1)),
    ).rejects.toThrow(new ApiException('Erreur HTTP 404: Dépassement introuvable'));
    // The last one of a type and month: the type leaves the breakdown.
    const [last] = await user.api.getDepassements();
    await user.api.deleteDepassement(last.id!);
    expect(Object.fromEntries((await user.api.getStatistics()).byType)).toEqual({});
  });

  it('applies the creation rules to a correction', async () => {
    const user = await register(api, { name: 'Règles' });
    const d = await user.api.createDepassement(10, 'autre', 'x', local(2026, 12, 1));
    const res = await raw(api, 'PUT', '/depassements/update.php', {
      token: user.token,
      body: { id: d.id, amount: 0, type: 'autre', reason: 'x', date: '2026-12-01T00:00:00' },
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      success: false,
      message: 'Le montant doit être supérieur à 0',
      code: 'validation_failed',
    });
  });

  it('exports the household newest first, in the shape a French spreadsheet reads', async () => {
    const owner = await register(api, { name: 'Océane', salary: 2000, type: 'family' });
    const member = await register(api, { name: 'Marc', salary: 1000 });
    await owner.api.inviteFamilyMember(member.email);
    const [inv] = await member.api.getPendingInvitations();
    await member.api.acceptInvitation(inv.invite_token as string);
    await owner.api.createDepassement(45.9, 'nourriture', 'marché; "bio"', local(2026, 12, 3));
    await member.api.createDepassement(1200, 'loisir', '=HYPERLINK("x")', local(2026, 12, 8));
    await member.api.createDepassement(0.5, 'autre', 'deux\nlignes', local(2026, 11, 1, 18, 5));

    const res = await fetch(`${api}/depassements/export.php`, {
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(
      'attachment; filename="mebo-depassements-2026-12-20.csv"',
    );
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

    expect(text).toBe(
      '\uFEFF' +
        'date;type;raison;montant;auteur\r\n' +
        '2026-12-08;loisir;"\'=HYPERLINK(""x"")";"1200,00";Marc\r\n' +
        '2026-12-03;nourriture;"marché; ""bio""";"45,90";Océane\r\n' +
        '2026-11-01;autre;"deux\nlignes";"0,50";Marc\r\n',
    );
    // The member reads the same file; an outsider only their own.
    const fromMember = await member.api.exportDepassements();
    expect(fromMember.fileName).toBe('mebo-depassements-2026-12-20.csv');
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(fromMember.bytes)).toBe(text);

    const rows = parseCsv(text.slice(1));
    const listed = await list(owner);
    expect(rows.slice(1)).toEqual(
      listed
        .map((d) => [
          (d.date as string).slice(0, 10),
          d.type,
          d.reason,
          (d.amount as number).toFixed(2).replace('.', ','),
          d.user_name,
        ])
        .map((r) => r.map((c) => (/^[=+\-@\t\r]/.test(c as string) ? `'${c}` : c))),
    );

    const alone = await register(api, { name: 'Seule' });
    const empty = await alone.api.exportDepassements();
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(empty.bytes)).toBe(
      '\uFEFFdate;type;raison;montant;auteur\r\n',
    );
  });
});
