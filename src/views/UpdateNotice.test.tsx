/*
 * Takes the notice's view through its whole course in one test, from empty to offered to clicked,
 * against a real element in the document.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createUpdateNotice } from '../shell/update';
import { UpdateNoticeView } from './UpdateNotice';

describe('the update notice', () => {
  it('shows nothing until a new build waits, then "A new version is ready." whose "Reload" applies it', () => {
    const notice = createUpdateNotice();
    const root = document.createElement('div');
    document.body.append(root);
    // `act` flushes pending renders and effects, so the assertions that follow see the finished
    // DOM.
    act(() => render(<UpdateNoticeView notice={notice} />, root));
    expect(root.textContent).toBe('');
    const apply = vi.fn();
    act(() => notice.offer(apply));
    expect(root.querySelector('p')?.textContent).toBe('A new version is ready.');
    const button = root.querySelector('button')!;
    expect(button.textContent).toBe('Reload');
    act(() => button.click());
    expect(apply).toHaveBeenCalledTimes(1);
    // Rendering null unmounts the view, which runs its effect's cleanup and takes the resize
    // listener and root style properties away.
    render(null, root);
    root.remove();
  });
});
