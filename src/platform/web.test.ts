import { describe, expect, it } from 'vitest';
import { createWebPlatform, shareOrCopy } from './web';

describe('in-page alert', () => {
  it('stacks non-blocking alert dialogs, named by the title and described by the message, newest last', () => {
    const platform = createWebPlatform(document);
    platform.alert('Both fields are required!', 'Login failed', 'OK');
    platform.alert('<img src=x onerror=alert(1)>', 'Network Error', 'Close');
    const dialogs = [...document.querySelectorAll('[role="alertdialog"]')];
    expect(dialogs).toHaveLength(2);
    const [first, second] = dialogs as [HTMLElement, HTMLElement];
    // Follows the ARIA id to the element it points at, so a wrong or repeated id shows up as a
    // wrong text.
    const name = (d: HTMLElement) => document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent;
    const description = (d: HTMLElement) =>
      document.getElementById(d.getAttribute('aria-describedby')!)?.textContent;
    expect([name(first), description(first)]).toEqual(['Login failed', 'Both fields are required!']);
    // The message is written through textContent, so its tag stays literal text and creates no
    // element.
    expect(second.querySelector('img')).toBeNull();
    expect(description(second)).toBe('<img src=x onerror=alert(1)>');
    expect([...second.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Close']);
    second.querySelector('button')!.click();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    // Closing the last dialog also takes the shared layer away; the next alert builds a new one.
    first.querySelector('button')!.click();
    expect(document.getElementById('alert-layer')).toBeNull();
  });

  it('takes the focus to its button and gives it back on close, to the newest alert still open first', () => {
    const platform = createWebPlatform(document);
    const start = document.createElement('button');
    document.body.appendChild(start);
    start.focus();
    platform.alert('one', 'First', 'OK');
    platform.alert('two', 'Second', 'Close');
    const [first, second] = [...document.querySelectorAll<HTMLElement>('[role="alertdialog"] button')];
    expect(document.activeElement).toBe(second);
    // Closing the second leaves the first as the layer's last child, so its button takes the
    // focus.
    second!.click();
    expect(document.activeElement).toBe(first);
    // With no alert left, the focus returns to the element that was active when this one opened.
    first!.click();
    expect(document.activeElement).toBe(start);
    start.remove();
  });

  it('reports "none" only when the browser is offline', () => {
    const platform = createWebPlatform(document);
    expect(platform.connectionType()).not.toBe('none');
    expect(platform.os()).toBe('other');
  });
});

describe('the browser store', () => {
  it('keeps texts in local storage and reads a missing one as null', async () => {
    const { store } = createWebPlatform(document);
    await store.set('recent', '["a"]');
    expect(localStorage.getItem('recent')).toBe('["a"]');
    await expect(store.get('recent')).resolves.toBe('["a"]');
    await store.remove('recent');
    await expect(store.get('recent')).resolves.toBeNull();
  });

  it.each([
    [
      'refuses to open',
      () => ({
        // Here reading the property itself throws, which the store treats as having no storage. In
        // the next case the storage opens and its methods throw instead.
        get localStorage(): Storage {
          throw new DOMException('denied', 'SecurityError');
        },
      }),
    ],
    [
      'refuses every call',
      () => ({ localStorage: { getItem: thrower, setItem: thrower, removeItem: thrower } }),
    ],
  ])('keeps nothing, and throws nothing, when the storage %s', async (_, view) => {
    // Two fields are enough of a document: creating the platform reads the window, but its history
    // is touched only when a history method is called.
    const { store } = createWebPlatform({
      readyState: 'complete',
      defaultView: view(),
    } as unknown as Document);
    await expect(store.set('recent', 'x')).resolves.toBeUndefined();
    await expect(store.get('recent')).resolves.toBeNull();
    await expect(store.remove('recent')).resolves.toBeUndefined();
  });
});

/**
 * Declared below its use, which works because the case that names it is a function run during the
 * test, after the module has finished loading.
 */
const thrower = () => {
  throw new DOMException('full', 'QuotaExceededError');
};

describe('share or copy', () => {
  const browser = (parts: Partial<Navigator>) => parts as Navigator;
  const refused = (name: string) => () => Promise.reject(new DOMException('no', name));

  // A missing canShare counts as yes, while one that answers false skips the sheet. Of the
  // refusals, only AbortError ends the share; another error name falls through to the clipboard.
  it.each([
    ['a share sheet that takes it', { share: async () => {} }, 'shared', null],
    ['a dismissed share sheet: nothing copied', { share: refused('AbortError') }, 'cancelled', null],
    ['a refused share sheet: copied instead', { share: refused('NotAllowedError') }, 'copied', 'T'],
    ['no share sheet: copied', {}, 'copied', 'T'],
    [
      'a share sheet that cannot take text: copied',
      { share: async () => {}, canShare: () => false },
      'copied',
      'T',
    ],
  ] as const)('%s', async (_, parts, outcome, copied) => {
    let clip: string | null = null;
    const writeText = async (text: string) => {
      clip = text;
    };
    // Each case has a working clipboard, so a null clip proves that copying was not tried, rather
    // than that it failed.
    const nav = browser({ ...parts, clipboard: { writeText } as unknown as Clipboard });
    await expect(shareOrCopy(nav, 'Group 24', 'T')).resolves.toBe(outcome);
    expect(clip).toBe(copied);
  });

  it('says it failed when neither a share sheet nor a clipboard takes it', async () => {
    await expect(shareOrCopy(browser({}), 't', 'x')).resolves.toBe('failed');
    // The first call fails for want of a clipboard, this one because the clipboard rejects the
    // write.
    const clipboard = { writeText: refused('NotAllowedError') } as unknown as Clipboard;
    await expect(shareOrCopy(browser({ clipboard }), 't', 'x')).resolves.toBe('failed');
  });
});
