import { describe, expect, it } from 'vitest';
import { createWebPlatform } from './web';

describe('in-page alert', () => {
  it('stacks non-blocking alert dialogs, named by the title and described by the message, newest last', () => {
    const platform = createWebPlatform(document);
    platform.alert('Both fields are required!', 'Login failed', 'OK');
    platform.alert('<img src=x onerror=alert(1)>', 'Network Error', 'Close');
    const dialogs = [...document.querySelectorAll('[role="alertdialog"]')];
    expect(dialogs).toHaveLength(2);
    const [first, second] = dialogs as [HTMLElement, HTMLElement];
    const name = (d: HTMLElement) => document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent;
    const description = (d: HTMLElement) =>
      document.getElementById(d.getAttribute('aria-describedby')!)?.textContent;
    expect([name(first), description(first)]).toEqual(['Login failed', 'Both fields are required!']);
    expect(second.querySelector('img')).toBeNull();
    expect(description(second)).toBe('<img src=x onerror=alert(1)>');
    expect([...second.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Close']);
    second.querySelector('button')!.click();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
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
    second!.click();
    expect(document.activeElement).toBe(first);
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
