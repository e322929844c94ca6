/*
 * Shows either the user who is logged in or the form to log in, read from the one login model in
 * the app context. Typed text goes straight into that model, and the Login button, the Enter key
 * and Logout call the login object without passing it any field values. Because nothing is held in
 * the component, the start screen and the account screen show the same user and the same
 * half-typed credentials.
 */
import type { JSX } from 'preact';
import { useApp } from './context';
import { Address, BackButton, ScreenBody } from './widgets';

/**
 * The two account screens, bound to the one account record: `first` is the start screen (no
 * Back button, welcome as lines, the information paragraph always shown).
 */
export function AccountScreen(props: { first: boolean }): JSX.Element {
  const { login, openExternal, startPageUrl } = useApp();
  const m = login.model;
  // With `first` this picks the layout. Logged in, the start screen shows lines of text and the
  // information paragraph, while the account screen shows the table and no paragraph. Logged out,
  // both show the paragraph and the form, and only the Back button differs.
  const loggedIn = m.isLoggedIn.value;
  // Each label's `for` and its input's id are built from this prefix, giving first-username on one
  // screen and account-username on the other, so a label cannot point at the other screen's field.
  const idPrefix = props.first ? 'first' : 'account';
  return (
    <ScreenBody>
      {props.first ? null : <BackButton />}
      {loggedIn && props.first ? (
        <div class="welcome">
          <p>Welcome, {m.userfullname.value}!</p>
          <p>
            Username: {m.loginname.value} Company: {m.company.value}
          </p>
          <p>
            Email: <Address text={m.emailaddress.value} />
          </p>
          <p>Phone: {m.phonenumber.value}</p>
        </div>
      ) : null}
      {loggedIn && !props.first ? (
        <table class="welcome welcome-table">
          <tbody>
            <tr>
              <td colSpan={2} class="center">
                Welcome, {m.userfullname.value}!
              </td>
            </tr>
            <tr>
              <td colSpan={2}>&nbsp;</td>
            </tr>
            <tr>
              <td>Username:</td>
              <td>{m.loginname.value}</td>
            </tr>
            <tr>
              <td>Company:</td>
              <td>{m.company.value}</td>
            </tr>
            <tr>
              <td>Email:</td>
              <td>
                <Address text={m.emailaddress.value} />
              </td>
            </tr>
            <tr>
              <td>Phone:</td>
              <td>{m.phonenumber.value}</td>
            </tr>
            <tr>
              <td colSpan={2}>&nbsp;</td>
            </tr>
          </tbody>
        </table>
      ) : null}
      {loggedIn ? (
        <button type="button" class="wide-button" onClick={() => login.onLogout()}>
          Logout
        </button>
      ) : null}
      <form
        class="credentials"
        onSubmit={(event) => event.preventDefault()}
        onKeyDown={(event) => {
          // A text field gives up the focus (committing it, closing a phone's keyboard); the Login
          // button keeps it, so that an alert closing gives it back there.
          const blur = () => {
            // Looked up only when checkEnter runs the callback. The active element may be null or
            // a button, and the instanceof test passes over both.
            const field = document.activeElement;
            if (field instanceof HTMLInputElement) field.blur();
          };
          // Enter logs in once, not again through the form's or the button's own Enter handling.
          if (login.checkEnter(event.keyCode, blur)) event.preventDefault();
        }}
      >
        {props.first || !loggedIn ? (
          <p class="info">
            Access to this app is part of a subscription to the Varnel battery lookup service. To obtain a
            user name and password, or for help with your account, please{' '}
            <a
              href={startPageUrl}
              onClick={(event) => {
                // Keeps the browser from following the href itself, so that openExternal alone
                // handles the click.
                event.preventDefault();
                openExternal();
              }}
            >
              visit the Varnel web site
            </a>
            .
          </p>
        ) : null}
        {loggedIn ? null : (
          <>
            <h2 class="form-heading">Enter your credentials:</h2>
            <label for={`${idPrefix}-username`}>Username:</label>
            <input
              id={`${idPrefix}-username`}
              name="username"
              type="text"
              inputMode="email"
              autocapitalize="none"
              autocorrect="off"
              spellcheck={false}
              autocomplete="username"
              value={m.username.value}
              onInput={(event) => {
                // Written on every input event and read back through `value`, so the text outlives
                // this component, whose content is dropped when another screen is shown.
                m.username.value = event.currentTarget.value;
              }}
            />
            <label for={`${idPrefix}-password`}>Password:</label>
            <input
              id={`${idPrefix}-password`}
              name="password"
              type="password"
              autocomplete="current-password"
              value={m.password.value}
              onInput={(event) => {
                // Kept in the model like the username; this view does not empty it, neither after
                // a login nor on leaving the screen.
                m.password.value = event.currentTarget.value;
              }}
            />
            <button
              type="button"
              class="wide-button login-button"
              aria-busy={m.busy.value ? 'true' : undefined}
              onClick={() => login.onLogin()}
            >
              Login
            </button>
          </>
        )}
      </form>
    </ScreenBody>
  );
}
