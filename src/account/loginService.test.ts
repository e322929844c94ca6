/*
 * Drives the login service through a whole test app, with a scripted fetch in place of the network
 * and fake timers in place of the clock. A test queues answers per operation code, types
 * credentials, calls the service, moves time forward, then compares alerts, requests, account
 * record and screen. Code 32 is the version check and 0 the login, which is sent only after a
 * version reply that allows it. Queued replies take 10 ms, and the watchdog alerts at 4000 ms if
 * no reply has parsed by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { route } from '../shell/route';
import { startTestApp } from '../testing/testApp';

/**
 * An object is an HTTP reply, with status 200 unless given; 'fail' rejects as fetch does when the
 * network breaks; 'never' leaves the request pending.
 */
type Answer = { status?: number; body: string } | 'fail' | 'never';
const GOOD_LOGIN = JSON.stringify([
  {
    auth: 'True',
    firstname: 'Dana',
    lastname: 'Reyes',
    loginname: 'dreyes',
    company: 'Reyes Auto & Tire',
    phonenumber: '555-0100',
    emailaddress: 'dana@reyes.test',
  },
]);
const current = (action: string, description = '') => JSON.stringify([{ action, description }]);

/** A fake service: answers each operation code with the next queued answer, after a tick. */
function setup(answers: Record<string, Answer[]>, connection = 'wifi') {
  const sent: Array<{ id: string; params: URLSearchParams }> = [];
  const fetch = (url: string) => {
    const params = new URL(url).searchParams;
    const id = params.get('id') ?? '';
    sent.push({ id, params });
    // Each request uses up one queued answer, and a code whose queue is empty or absent is left
    // hanging. A forgotten answer therefore shows up as a stalled attempt, not as an error.
    const answer = answers[id]?.shift() ?? 'never';
    if (answer === 'never') return new Promise<Response>(() => {});
    return new Promise<Response>((resolve, reject) =>
      setTimeout(() => {
        if (answer === 'fail') reject(new TypeError('Failed to fetch'));
        else resolve(new Response(answer.body, { status: answer.status ?? 200 }));
      }, 10),
    );
  };
  const { app, platform, screen } = startTestApp({ connection, fetch });
  const m = app.login.model;
  const type = (user: string, pwd: string) => {
    m.username.value = user;
    m.password.value = pwd;
  };
  const alerts = () => platform.alerts.map((a) => `${a.title}|${a.message}|${a.button}`);
  return { app, platform, sent, m, type, alerts, screen };
}

/**
 * The async form also runs promise callbacks between timers, so one call can carry an attempt
 * through the version reply, the login request it triggers and that reply.
 */
const settle = async (ms = 20) => {
  await vi.advanceTimersByTimeAsync(ms);
};

describe('onLogin', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks the version, logs in with trimmed credentials, fills the record and goes Home', async () => {
    const t = setup({ '32': [{ body: current('Current') }], '0': [{ body: GOOD_LOGIN }] });
    t.type('  dreyes ', ' pa ss\t');
    t.app.login.onLogin();
    await settle(50);
    expect(t.sent.map((s) => s.id)).toEqual(['32', '0']);
    expect(t.sent[0]!.params.get('version')).toBe('1.3');
    expect([...t.sent[1]!.params]).toEqual([
      ['id', '0'],
      ['mid', '1'],
      ['username', 'dreyes'],
      ['pwd', 'pa ss'],
    ]);
    expect(t.m.isLoggedIn.value).toBe(true);
    expect(t.m.userfullname.value).toBe('Dana Reyes');
    expect(t.m.company.value).toBe('Reyes Auto & Tire');
    expect(t.m.username.value).toBe('  dreyes ');
    expect(t.screen()).toBe('tabstrip-home');
    // Goes past the fourth watchdog tick at 4000 ms: replies have parsed, so it must stay silent.
    await settle(5000);
    expect(t.alerts()).toEqual([]);
    t.app.navigator.back();
    expect(t.screen()).toBe('1stlogin');
  });

  // The failure table: what the user sees and what is sent, row by row.
  it.each<[string, Record<string, Answer[]>, [string, string], string[], string[]]>([
    ['a field empty after trimming', {}, ['   ', 'x'], ['Login failed|Both fields are required!|OK'], []],
    ['an empty password', {}, ['user', ''], ['Login failed|Both fields are required!|OK'], []],
    [
      'version Warning: told, then logged in',
      { '32': [{ body: current('Warning', 'Please update soon') }], '0': [{ body: GOOD_LOGIN }] },
      ['u', 'p'],
      ['Version 1.3|Please update soon|OK'],
      ['32', '0'],
    ],
    [
      'version Drop: told, no login',
      { '32': [{ body: current('Drop', 'No longer served') }] },
      ['u', 'p'],
      ['Version 1.3|No longer served|OK'],
      ['32'],
    ],
    [
      'any other action logs in silently',
      { '32': [{ body: current('Later') }], '0': [{ body: GOOD_LOGIN }] },
      ['u', 'p'],
      [],
      ['32', '0'],
    ],
    [
      'no action field logs in silently',
      { '32': [{ body: '[{}]' }], '0': [{ body: GOOD_LOGIN }] },
      ['u', 'p'],
      [],
      ['32', '0'],
    ],
    [
      'version check fails',
      { '32': [{ status: 500, body: '[]' }] },
      ['u', 'p'],
      [
        'Version 1.3|Version check failed|OK',
        'Version check failed|Version check failed|OK',
        'Login failed|Varnel Service down. Please try again later|OK',
      ],
      ['32'],
    ],
    [
      'version check answers no record',
      { '32': [{ body: '{"action":"Current"}' }] },
      ['u', 'p'],
      ['Version 1.3|Version check failed|OK', 'Version check failed|Version check failed|OK'],
      ['32'],
    ],
    [
      '"true" is refused',
      { '32': [{ body: current('Current') }], '0': [{ body: JSON.stringify([{ auth: 'true' }]) }] },
      ['u', 'p'],
      ['Login failed|Wrong username or password!|OK'],
      ['32', '0'],
    ],
    [
      'the login request fails',
      { '32': [{ body: current('Current') }], '0': ['fail'] },
      ['u', 'p'],
      ['Login failed|Login failed|OK'],
      ['32', '0'],
    ],
    [
      'the login answers an empty array',
      { '32': [{ body: current('Current') }], '0': [{ body: '[]' }] },
      ['u', 'p'],
      ['Login failed|Login failed|OK'],
      ['32', '0'],
    ],
  ])('%s', async (_what, answers, [user, pwd], expectedAlerts, expectedSent) => {
    const t = setup(answers);
    t.type(user, pwd);
    t.app.login.onLogin();
    // Long enough for the watchdog. Where the version check fails with status 500, no reply counts
    // as an answer, so a third alert comes at 4000 ms; a parsed reply without a record does count
    // and leaves two.
    await settle(6000);
    expect(t.alerts()).toEqual(expectedAlerts);
    expect(t.sent.map((s) => s.id)).toEqual(expectedSent);
    const loggedIn = t.m.isLoggedIn.value;
    // Derived from the row: two requests and no `Login failed` alert. The refused "true" row sends
    // both but has the alert, and Drop sends only one, so both stay logged out.
    expect(loggedIn).toBe(
      expectedSent.length === 2 && !expectedAlerts.some((a) => a.startsWith('Login failed')),
    );
    expect(t.screen()).toBe(loggedIn ? 'tabstrip-home' : '1stlogin');
    // An attempt that fails after sending empties the form; the rows refused for an empty field
    // send nothing and are left out here.
    if (expectedSent.length > 0 && !loggedIn) {
      expect([t.m.username.value, t.m.password.value, t.m.userfullname.value]).toEqual(['', '', '']);
    }
  });

  it('offline: the network alert and nothing sent', async () => {
    const t = setup({}, 'none');
    // Both fields are filled because the empty-field check comes before the network check and
    // would hide it.
    t.type('u', 'p');
    t.app.login.onLogin();
    // The watchdog starts only after the version request is made, so no later alert may join this
    // one.
    await settle(6000);
    expect(t.alerts()).toEqual([
      'Network Error|No network connection available. Please check your device settings and try again|Close',
    ]);
    expect(t.sent).toEqual([]);
  });

  it.each<[string, Record<string, Answer[]>]>([
    ['logged in', { '32': [{ body: current('Current') }], '0': [{ body: GOOD_LOGIN }] }],
    ['wrong password', { '32': [{ body: current('Current') }], '0': [{ body: '[{"auth":"False"}]' }] }],
    ['login request failed', { '32': [{ body: current('Current') }], '0': ['fail'] }],
    ['version check failed', { '32': ['fail'] }],
    ['version dropped', { '32': [{ body: current('Drop', 'Update') }] }],
    ['no version record', { '32': [{ body: '[]' }] }],
  ])(
    'is busy from the tap until the attempt ends (%s); a second tap starts a second attempt',
    async (_end, answers) => {
      // Two attempts each need their own answers. The new arrays also keep `shift` in the fake
      // fetch from using up the table's lists.
      const doubled = Object.fromEntries(
        Object.entries(answers).map(([id, list]) => [id, [...list, ...list]]),
      );
      const t = setup(doubled);
      expect(t.m.busy.value).toBe(false);
      t.type('dreyes', 'pass');
      t.app.login.onLogin();
      expect(t.m.busy.value).toBe(true);
      // Half of the 10 ms reply time, so the first attempt is still open when the second starts.
      // With two requests each they end at about 20 and 25 ms, and busy falls only when both are
      // closed.
      await settle(5);
      t.type('dreyes', 'pass');
      t.app.login.onLogin();
      expect(t.sent.filter((r) => r.id === '32')).toHaveLength(2);
      await settle(50);
      expect(t.m.busy.value).toBe(false);
    },
  );

  it('is not busy after a refused tap (an empty field, offline)', () => {
    const t = setup({}, 'none');
    t.app.login.onLogin();
    t.type('dreyes', 'pass');
    t.app.login.onLogin();
    expect(t.m.busy.value).toBe(false);
  });
});

describe('service watchdog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('alerts at the fourth tick when the service never answers, and still handles a late reply', async () => {
    // Lends only its platform, so that alerts raised by the second app can be read through
    // `t.alerts()`.
    const t = setup({});
    let release: (r: Response) => void = () => {};
    const late = new Promise<Response>((resolve) => {
      release = resolve;
    });
    const { app } = startTestApp({
      platform: t.platform,
      fetch: (url) => (url.includes('id=32') ? late : Promise.resolve(new Response(GOOD_LOGIN))),
    });
    app.login.model.username.value = 'u';
    app.login.model.password.value = 'p';
    app.login.onLogin();
    // The ticks at 1000, 2000 and 3000 ms only count down from 4 to 1; the alert comes on the tick
    // at 4000.
    await settle(3999);
    expect(t.alerts()).toEqual([]);
    await settle(1);
    expect(t.alerts()).toEqual(['Login failed|Varnel Service down. Please try again later|OK']);
    // The watchdog neither cancels the attempt nor empties the form, so this reply still leads to
    // the login request.
    release(new Response(current('Current')));
    await settle(10);
    expect(app.login.model.isLoggedIn.value).toBe(true);
    expect(app.navigator.current.value?.screen).toBe('tabstrip-home');
  });

  it('after a failed first version check: its two alerts, then the watchdog alert; after one answer, only the two', async () => {
    // Three rounds: a failure, a version reply followed by a wrong password, and a failure again.
    // The middle one sets varnelservice, which is never set back, so the third round gets no
    // watchdog alert.
    const t = setup({
      '32': [{ status: 503, body: '' }, { body: current('Current') }, { status: 503, body: '' }],
      '0': [{ body: '[{"auth":"False"}]' }],
    });
    t.type('u', 'p');
    t.app.login.onLogin();
    await settle(5000);
    expect(t.alerts()).toEqual([
      'Version 1.3|Version check failed|OK',
      'Version check failed|Version check failed|OK',
      'Login failed|Varnel Service down. Please try again later|OK',
    ]);
    // Emptied in place, as `alerts()` reads this same array. The credentials are typed again
    // because each of these attempts ends by clearing them.
    t.platform.alerts.length = 0;
    t.type('u', 'p');
    t.app.login.onLogin();
    await settle(5000);
    t.platform.alerts.length = 0;
    t.type('u', 'p');
    t.app.login.onLogin();
    await settle(5000);
    expect(t.alerts()).toEqual([
      'Version 1.3|Version check failed|OK',
      'Version check failed|Version check failed|OK',
    ]);
  });

  it('Drop raises no watchdog alert', async () => {
    const t = setup({ '32': [{ body: current('Drop', 'Gone') }] });
    t.type('u', 'p');
    t.app.login.onLogin();
    await settle(6000);
    // The Drop reply sets varnelservice before its action is looked at, so the first tick already
    // stops the watchdog.
    expect(t.alerts()).toEqual(['Version 1.3|Gone|OK']);
    expect(t.app.login.varnelservice.value).toBe(true);
  });
});

describe('checkEnter, logout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('Enter gives up the focus first, then logs in; other keys are ignored', () => {
    const t = setup({});
    const order: string[] = [];
    t.type('u', '');
    expect(t.app.login.checkEnter(65, () => order.push('blur'))).toBe(false);
    expect(order).toEqual([]);
    // The password is empty until this callback runs. Were the login started first, it would end
    // in the alert for required fields and send nothing.
    const took = t.app.login.checkEnter(13, () => {
      order.push('blur');
      t.m.password.value = 'just typed';
    });
    expect(took).toBe(true);
    expect(order).toEqual(['blur']);
    expect(t.sent.map((s) => s.id)).toEqual(['32']);
    expect(t.alerts()).toEqual([]);
  });

  it('logout keeps the user on the account screen with an empty form; Home then leads back to it', async () => {
    const t = setup({ '32': [{ body: current('Current') }], '0': [{ body: GOOD_LOGIN }] });
    t.type('u', 'p');
    t.app.login.onLogin();
    await settle(50);
    t.app.navigator.navigate(route('tabstrip-login'));
    t.app.login.onLogout();
    expect(t.screen()).toBe('tabstrip-login');
    expect([t.m.isLoggedIn.value, t.m.username.value, t.m.password.value, t.m.userfullname.value]).toEqual([
      false,
      '',
      '',
      '',
    ]);
    t.app.navigator.navigate(route('tabstrip-home'));
    // Runs what is already due without moving the clock, which gives the change away from Home its
    // turn.
    await settle(0);
    expect(t.screen()).toBe('tabstrip-login');
  });
});
