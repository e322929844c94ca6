// The start screen's taps before the app has arrived. The page is drawn at build time and its fields
// take text natively; these few lines of plain script (no framework, nothing imported) take the
// taps that would otherwise do nothing or leave the page, so the screen answers as soon as it is
// seen. The app replays them once it has taken over the same elements.

/** What the start screen was asked to do before the app took it over, in the order asked. */
export type HeldTap =
  { readonly kind: 'login' } | { readonly kind: 'open' } | { readonly kind: 'tab'; readonly index: number };

export interface HeldTaps {
  /** The text in the start screen's two fields now. */
  typed(): { readonly username: string; readonly password: string };
  /** Stops taking taps and hands over what was asked; the busy mark goes with it. */
  release(): HeldTap[];
}

const ENTER = 13;

/**
 * Takes the start screen's taps until `release`: "Login" and Enter are taken once and shown busy
 * (the app runs that login once), the web site link stays on the page, a tab is remembered.
 */
export function holdTaps(doc: Document): HeldTaps {
  const start = doc.getElementById('1stlogin');
  const form = start?.querySelector('form');
  const login = form?.querySelector<HTMLElement>('.login-button');
  const tabs = [...doc.querySelectorAll<HTMLElement>('.tabstrip .tab')];
  const taps: HeldTap[] = [];
  const askLogin = () => {
    // Asked twice before the app came, it is still one attempt: the app runs it once.
    if (!taps.some((tap) => tap.kind === 'login')) taps.push({ kind: 'login' });
    login?.setAttribute('aria-busy', 'true');
  };
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (login?.contains(target)) return askLogin();
    if (form?.contains(target) && target.closest('a')) {
      event.preventDefault();
      taps.push({ kind: 'open' });
      return;
    }
    const index = tabs.findIndex((tab) => tab.contains(target));
    if (index >= 0) taps.push({ kind: 'tab', index });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.keyCode !== ENTER || !(event.target instanceof Node) || !form?.contains(event.target)) return;
    // As the app does: the field gives up the focus, and the key does nothing else.
    event.preventDefault();
    if (event.target instanceof HTMLInputElement) event.target.blur();
    askLogin();
  };
  const onSubmit = (event: Event) => event.preventDefault();
  doc.addEventListener('click', onClick);
  doc.addEventListener('keydown', onKeyDown);
  form?.addEventListener('submit', onSubmit);
  const field = (name: string) => form?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  return {
    typed: () => ({ username: field('username'), password: field('password') }),
    release() {
      doc.removeEventListener('click', onClick);
      doc.removeEventListener('keydown', onKeyDown);
      form?.removeEventListener('submit', onSubmit);
      login?.removeAttribute('aria-busy');
      return taps.splice(0);
    },
  };
}
