/*
 * Takes accounts through hashing, the command-line tool and the login request, checking that all
 * three agree on which names and passwords are good. The account tests share one service and one
 * `out` array, into which the tool's output and errors both go. The tool is given
 * `service.location`, so what it saves or removes shows up in the next login. Tests that add an
 * account remove it again, because the refused-login cases expect a list holding the demo account
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, sqliteAccountRows, verifyPassword } from './accounts';
import { buildApp } from './app';
import { openBackend } from './catalogue/backend';
import { postgresAccountRows } from './catalogue/postgres/accounts';
import { runAccounts } from './cli/accounts';
import { getQuery, records, startService, type TestService } from './test/helpers';

describe('password hashes', () => {
  it('are salted scrypt hashes that verify only the right password', async () => {
    // The same password is hashed twice: each call draws its own random salt, so the two strings
    // must differ although both would verify.
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horsE', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // The cases fail at different points. A wrong scheme, or the empty salt and key of
  // "scrypt$1$1$1$$", is refused before any hashing; the huge N passes those checks and reaches
  // scrypt, whose error verifyPassword turns into false.
  it.each(['', 'plain', 'scrypt$1$1$1$$', 'scrypt$99999999999$8$1$c2FsdA==$a2V5', 'bcrypt$x$y$z$s$k'])(
    'never match a malformed hash %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});

describe('accounts', () => {
  let service: TestService;
  // Emptied in place with `out.length = 0`, never replaced, since the functions made by `io` push
  // into this same array.
  const out: string[] = [];
  const io = (password: string) => ({
    out: (line: string) => out.push(line),
    err: (line: string) => out.push(`ERR ${line}`),
    password: async () => password,
  });
  // Reads `service` on every call, so it follows the variable when a test puts another app in it.
  const login = async (username: string, pwd: string) =>
    records(await getQuery(service.app, { id: '0', mid: '1', username, pwd }))[0]!;

  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('logs in the demo account, and refuses a wrong password with auth "False" and empty fields', async () => {
    expect(await login('demo', 'demo')).toMatchObject({ auth: 'True', loginname: 'demo' });
    // toEqual rather than toMatchObject: a refusal carrying any further field would fail here.
    expect(await login('demo', 'Demo')).toEqual({
      auth: 'False',
      firstname: '',
      lastname: '',
      loginname: '',
      company: '',
      phonenumber: '',
      emailaddress: '',
    });
    // An unknown name is checked against a hash nobody has the password for, and ends in the same
    // refusal as a wrong password.
    expect((await login('nobody', 'demo')).auth).toBe('False');
  });

  it('adds, lists and removes an account from the command line, the password never in argv', async () => {
    // The login and password hold &, #, +, % and a space, which all mean something in a query
    // string, so the login below passes only if they survive encoding and decoding unchanged.
    const args = [
      'add',
      'ann&co#1',
      '--first-name',
      'Ann',
      '--last-name',
      'Lee',
      '--email',
      'ann@example.com',
    ];
    expect(await runAccounts(args, service.location, io('pa+ss%word 1'))).toBe(0);
    expect(await login('ann&co#1', 'pa+ss%word 1')).toMatchObject({
      auth: 'True',
      firstname: 'Ann',
      lastname: 'Lee',
      loginname: 'ann&co#1',
      emailaddress: 'ann@example.com',
    });

    out.length = 0;
    expect(await runAccounts(['list'], service.location, io(''))).toBe(0);
    expect(out.join('\n')).toContain('ann&co#1\tAnn Lee');
    expect(out.join('\n')).not.toContain('scrypt');

    expect(await runAccounts(['remove', 'ann&co#1'], service.location, io(''))).toBe(0);
    expect((await login('ann&co#1', 'pa+ss%word 1')).auth).toBe('False');
    // The account is already gone, so the second removal finds no row and must report failure.
    expect(await runAccounts(['remove', 'ann&co#1'], service.location, io(''))).toBe(1);
  });

  // Apart from the first case the password is long enough, so it cannot be the reason for the
  // refusal.
  it.each([
    ['a short password', ['add', 'bob'], 'short'],
    ['the demo account', ['add', 'demo'], 'long enough password'],
    ['an unknown command', ['rename', 'bob'], 'long enough password'],
    ['a missing login', ['add'], 'long enough password'],
    ['a password option', ['add', 'bob', '--password', 'x'], 'long enough password'],
  ])('refuses %s', async (_what, args, password) => {
    expect(await runAccounts(args, service.location, io(password))).not.toBe(0);
  });

  // In loginNameProblem the tab inside "ann\tlee" survives trim and is caught by the character
  // pattern, while the trailing U+2028 counts as white space to trim and is caught one rule
  // earlier. 257 is one more than MAX_LOGIN_LENGTH.
  it.each([
    ['blank', ''],
    ['only spaces', '   '],
    ['a leading space', ' ann'],
    ['a trailing space', 'ann '],
    ['a tab', 'ann\tlee'],
    ['an escape sequence', 'ann\u001b[2J'],
    ['a bidi override', 'ann\u202eeel'],
    ['a zero-width space', 'an\u200bn'],
    ['a line separator', 'ann\u2028'],
    ['257 characters', 'a'.repeat(257)],
    ['100,000 characters', 'a'.repeat(100_000)],
  ])('refuses a login with %s, saving nothing', async (_what, name) => {
    out.length = 0;
    expect(await runAccounts(['add', name], service.location, io('long enough password'))).toBe(1);
    // A one-element array: exactly one line may be printed, and it must be an error.
    expect(out).toEqual([expect.stringMatching(/^ERR The login must .*Nothing was saved\.$/)]);
    out.length = 0;
    await runAccounts(['list'], service.location, io(''));
    expect(out).toEqual([expect.stringMatching(/^demo\t/)]);
  });

  it('saves a login of 256 characters, which can log in', async () => {
    // 1 + 255 = 256 characters, exactly the limit. In UTF-8 that is 511 bytes, so a limit counted
    // in bytes would refuse it.
    const name = `a${'é'.repeat(255)}`;
    expect(await runAccounts(['add', name], service.location, io('long enough password'))).toBe(0);
    expect((await login(name, 'long enough password')).auth).toBe('True');
    expect(await runAccounts(['remove', name], service.location, io(''))).toBe(0);
  });

  it('lists and removes an account saved before these rules, its odd characters escaped', async () => {
    const odd = 'old\u001b]0;x\u0007\u202e';
    const backend = await openBackend(service.location);
    // The store's save normalises the name but does not apply loginNameProblem, which lets the
    // test plant a name that the tool would refuse to add.
    await backend.accounts.save(
      { loginName: odd, firstName: 'A\u009b', lastName: '', company: '', phone: '', email: '' },
      'long enough password',
    );
    await backend.close();
    out.length = 0;
    expect(await runAccounts(['list'], service.location, io(''))).toBe(0);
    expect(await runAccounts(['remove', odd], service.location, io(''))).toBe(0);
    // Tabs separate the columns and are themselves control characters, so they are taken out
    // before the check.
    for (const line of out) expect(line.replaceAll('\t', '')).not.toMatch(/[\p{Cc}\p{Cf}]/u);
    expect(out).toContain('old\\u{001B}]0;x\\u{0007}\\u{202E}\tA\\u{009B}\t\t\t');
    expect(out).toContain('Removed old\\u{001B}]0;x\\u{0007}\\u{202E}.');
  });

  it('keeps one account for a name however its accents are composed, and logs in either form', async () => {
    // Four code units here against five below, yet both have the same NFC form.
    const composed = 'jos\u00e9';
    const decomposed = 'jose\u0301';
    out.length = 0;
    expect(await runAccounts(['add', composed], service.location, io('first password'))).toBe(0);
    // Both names normalise to one key, so this add replaces the first password instead of making a
    // second account.
    expect(await runAccounts(['add', decomposed], service.location, io('second password'))).toBe(0);
    expect(out).toEqual([`Saved ${composed}.`, `Saved ${composed}.`]);
    out.length = 0;
    await runAccounts(['list'], service.location, io(''));
    expect(out.filter((line) => line.startsWith('jos'))).toEqual([`${composed}\t\t\t\t`]);
    for (const name of [composed, decomposed]) {
      expect(await login(name, 'second password')).toMatchObject({ auth: 'True', loginname: composed });
      expect((await login(name, 'first password')).auth).toBe('False');
    }
    // No row has the decomposed name, so the removal succeeds through its second try, with the
    // normal form.
    expect(await runAccounts(['remove', decomposed], service.location, io(''))).toBe(0);
    expect((await login(composed, 'second password')).auth).toBe('False');
  });

  it('still logs in and removes an account saved in another form before names were normalised', async () => {
    const decomposed = 'rene\u0301e';
    const backend = await openBackend(service.location);
    try {
      // Writes through the rows directly, because the store's save would normalise the name and
      // the old form could not be planted.
      const rows =
        backend.kind === 'sqlite' ? sqliteAccountRows(backend.db) : postgresAccountRows(backend.pool);
      const profile = {
        loginName: decomposed,
        firstName: '',
        lastName: '',
        company: '',
        phone: '',
        email: '',
      };
      await rows.upsert(profile, await hashPassword('long enough password'));
    } finally {
      await backend.close();
    }
    // The lookup by normal form finds nothing, and the name as typed is tried next. Only the
    // spelling that was saved can match this row.
    expect((await login(decomposed, 'long enough password')).auth).toBe('True');
    expect(await runAccounts(['remove', decomposed], service.location, io(''))).toBe(0);
  });

  it('sets the demo password anew on every start', async () => {
    // The app is closed and another built on the same location, which stands for a restart over
    // existing data.
    await service.app.close();
    const next = await buildApp({ ...service.location, demoPassword: 'another one' });
    try {
      // `pwd` goes into the URL as it is, so callers must percent-encode it themselves.
      const reply = (pwd: string) =>
        next.inject({
          method: 'GET',
          url: `/VarnelMobileWebController/YMMHandler.ashx?id=0&mid=1&username=demo&pwd=${pwd}`,
        });
      expect((await reply('demo')).json()[0].auth).toBe('False');
      expect((await reply('another%20one')).json()[0].auth).toBe('True');
    } finally {
      await next.close();
    }
    // Leaves the shared service with a running app and the usual demo password, as the earlier
    // tests and the closing hook expect.
    service = { ...service, app: await buildApp({ ...service.location, demoPassword: 'demo' }) };
  });
});
