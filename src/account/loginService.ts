import { batch, computed, type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import type { Platform } from '../platform/types';
import type { QueryClient } from '../service/client';
import { fieldText, firstRecord } from '../service/reply';
import type { Guards } from '../shell/guards';
import type { Navigator } from '../shell/navigator';
import { route } from '../shell/route';

/** The account record both account screens are bound to; only the two credential fields are writable. */
export interface LoginViewModel {
  readonly isLoggedIn: ReadonlySignal<boolean>;
  /** The user name as typed (bound both ways). */
  readonly username: Signal<string>;
  /** The password as typed (bound both ways, shown masked). */
  readonly password: Signal<string>;
  readonly userfullname: ReadonlySignal<string>;
  readonly loginname: ReadonlySignal<string>;
  readonly company: ReadonlySignal<string>;
  readonly phonenumber: ReadonlySignal<string>;
  readonly emailaddress: ReadonlySignal<string>;
  /** Whether a login attempt is open (from "Login" to its answer or failure); the button says so. */
  readonly busy: ReadonlySignal<boolean>;
}

export interface LoginService {
  readonly model: LoginViewModel;
  /**
   * The login name of the user logged in (the service's, or the name sent where it gives none);
   * null while logged out. What is kept on the device for a user is kept under this name.
   */
  readonly account: ReadonlySignal<string | null>;
  /** Yes once any version-check or login reply has arrived and parsed; never set back. */
  readonly varnelservice: ReadonlySignal<boolean>;
  /** The login procedure: version check, then the credential check, under the watchdog. */
  onLogin(): void;
  /** Empties the form and logs out; the user stays on the current screen. */
  onLogout(): void;
  /** Empties the user name, the password and the full name. */
  clearForm(): void;
  /**
   * Enter (key code 13) gives up the focus, which commits the field, then logs in; other keys are
   * ignored. Says whether it took the key, so the caller can keep the key from doing anything else.
   */
  checkEnter(keyCode: number, releaseFocus: () => void): boolean;
}

export const LOGIN_FAILED = 'Login failed';
export const OK = 'OK';
export const MSG_BOTH_REQUIRED = 'Both fields are required!';
export const MSG_WRONG_CREDENTIALS = 'Wrong username or password!';
export const MSG_VERSION_CHECK_FAILED = 'Version check failed';
export const MSG_SERVICE_DOWN = 'Varnel Service down. Please try again later';

/** Watchdog: one tick a second, alerting at the fourth if the service has never answered. */
export const WATCHDOG_TICK_MS = 1000;
export const WATCHDOG_TICKS = 4;

const ENTER = 13;

/** Makes the one login service with its account record, logged out. */
export function createLoginService(deps: {
  platform: Platform;
  client: QueryClient;
  navigator: Navigator;
  guards: Pick<Guards, 'isOnline' | 'networkAlert'>;
  appversion: string;
}): LoginService {
  const { platform, client, navigator, guards, appversion } = deps;
  const isLoggedIn = signal(false, { name: 'isLoggedIn' });
  const username = signal('', { name: 'username' });
  const password = signal('', { name: 'password' });
  const userfullname = signal('', { name: 'userfullname' });
  const loginname = signal('', { name: 'loginname' });
  const company = signal('', { name: 'company' });
  const phonenumber = signal('', { name: 'phonenumber' });
  const emailaddress = signal('', { name: 'emailaddress' });
  const varnelservice = signal(false, { name: 'varnelservice' });
  // The name the successful login was sent with.
  const loggedInAs = signal('', { name: 'logged-in-as' });
  // The attempts open: a second tap starts a second attempt beside the first.
  const attempts = signal(0, { name: 'login-attempts' });
  const versionTitle = `Version ${appversion}`;
  const alert = (message: string, title: string) => platform.alert(message, title, OK);

  const reset = () =>
    batch(() => {
      isLoggedIn.value = false;
      for (const field of [username, password, userfullname, loginname, company, phonenumber, emailaddress]) {
        field.value = '';
      }
    });

  const clearForm = () =>
    batch(() => {
      username.value = '';
      password.value = '';
      userfullname.value = '';
    });

  const startWatchdog = () => {
    let countdown = WATCHDOG_TICKS;
    const tick = () => {
      if (varnelservice.value) return;
      if (countdown === 1) {
        alert(MSG_SERVICE_DOWN, LOGIN_FAILED);
        return;
      }
      countdown -= 1;
      setTimeout(tick, WATCHDOG_TICK_MS);
    };
    setTimeout(tick, WATCHDOG_TICK_MS);
  };

  /** Opens an attempt; the function it gives closes it, once, at the attempt's end. */
  const openAttempt = () => {
    attempts.value++;
    let open = true;
    return () => {
      if (open) attempts.value--;
      open = false;
    };
  };

  const versionCheckFailed = () => {
    alert(MSG_VERSION_CHECK_FAILED, versionTitle);
    alert(MSG_VERSION_CHECK_FAILED, MSG_VERSION_CHECK_FAILED);
    reset();
  };

  const loginFailed = () => {
    alert(LOGIN_FAILED, LOGIN_FAILED);
    reset();
  };

  const sendLogin = (user: string, pwd: string, end: () => void) => {
    client.query(
      'Login',
      { username: user, pwd },
      (reply) => {
        end();
        varnelservice.value = true;
        const record = firstRecord(reply);
        // A parsed reply without a first record cannot say yes: it ends the attempt as a failed login.
        if (!record) return loginFailed();
        if (fieldText(record, 'auth') !== 'True') {
          alert(MSG_WRONG_CREDENTIALS, LOGIN_FAILED);
          return reset();
        }
        batch(() => {
          isLoggedIn.value = true;
          userfullname.value = `${fieldText(record, 'firstname')} ${fieldText(record, 'lastname')}`;
          loginname.value = fieldText(record, 'loginname');
          loggedInAs.value = user;
          company.value = fieldText(record, 'company');
          phonenumber.value = fieldText(record, 'phonenumber');
          emailaddress.value = fieldText(record, 'emailaddress');
        });
        navigator.navigate(route('tabstrip-home'));
      },
      () => {
        end();
        loginFailed();
      },
    );
  };

  const onLogin = () => {
    // The trimmed copies are sent; the record keeps the text as typed.
    const user = username.value.trim();
    const pwd = password.value.trim();
    if (user === '' || pwd === '') return alert(MSG_BOTH_REQUIRED, LOGIN_FAILED);
    if (!guards.isOnline()) return guards.networkAlert();
    const end = openAttempt();
    client.query(
      'VersionCheck',
      { version: appversion },
      (reply) => {
        varnelservice.value = true;
        const record = firstRecord(reply);
        if (!record) {
          end();
          return versionCheckFailed();
        }
        const action = fieldText(record, 'action');
        if (action === 'Warning' || action === 'Drop') alert(fieldText(record, 'description'), versionTitle);
        if (action === 'Drop') {
          end();
          return reset();
        }
        sendLogin(user, pwd, end);
      },
      () => {
        end();
        versionCheckFailed();
      },
    );
    startWatchdog();
  };

  return {
    model: {
      isLoggedIn: computed(() => isLoggedIn.value),
      username,
      password,
      userfullname: computed(() => userfullname.value),
      loginname: computed(() => loginname.value),
      company: computed(() => company.value),
      phonenumber: computed(() => phonenumber.value),
      emailaddress: computed(() => emailaddress.value),
      busy: computed(() => attempts.value > 0),
    },
    account: computed(() => (isLoggedIn.value ? loginname.value || loggedInAs.value : null)),
    varnelservice: computed(() => varnelservice.value),
    onLogin,
    onLogout() {
      clearForm();
      isLoggedIn.value = false;
    },
    clearForm,
    checkEnter(keyCode, releaseFocus) {
      if (keyCode !== ENTER) return false;
      releaseFocus();
      onLogin();
      return true;
    },
  };
}
