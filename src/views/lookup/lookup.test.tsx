/*
 * Renders the lookup screens inside the real App and checks the markup they produce: headings,
 * rows, tables, drawings and accessibility attributes. The local mount function starts a test app
 * on a fake service, logs in and returns helpers to open screens and move the fake clock. Several
 * scenarios feed text that looks like HTML through the replies and the route and expect it back as
 * plain text. A last test works through the type checker alone.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RESULTS_PARAMS } from '../../lookup/routes';
import type { LookupModels, SelectionModels } from '../../lookup/screens';
import { route } from '../../shell/route';
import type { ScreenId } from '../../shell/screens';
import { createFakeService } from '../../testing/fakeService';
import { startTestApp, TEST_SITE } from '../../testing/testApp';
import { App } from '../App';
import { LookupScreenView } from './LookupScreenView';

/**
 * Read as markup, this would create an image and a bold element and turn the entity into a bare
 * "&". Comparing textContent with the whole string therefore proves that nothing in it was
 * interpreted.
 */
const HOSTILE = '<img src=x onerror="alert(1)"><b>bold</b>&amp;';

/**
 * Starts the app with the given replies. They are spread last, so a scenario can override the
 * defaults for operations 32 and 0, which let the login succeed.
 */
async function mount(replies: Record<string, unknown>) {
  const service = createFakeService({
    '32': [{ action: 'Current' }],
    '0': [{ auth: 'True', firstname: 'A', lastname: 'B', loginname: 'ab' }],
    ...replies,
  });
  const { app, platform } = startTestApp({ fetch: service.fetch });
  await app.loadLookup();
  const root = document.createElement('div');
  // Attached to the document, because some checks search the whole document and not only this
  // root.
  document.body.appendChild(root);
  act(() => render(<App app={app} />, root));
  // The results and the detail check the login, so every scenario starts logged in.
  app.login.model.username.value = 'ab';
  app.login.model.password.value = 'pw';
  app.login.onLogin();
  // The login's answer arrives asynchronously. Without moving the clock here, a scenario would
  // start before the login is complete.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(10);
  });
  // Picks the screen section that is not hidden, looked up at each call because navigation changes
  // which one that is.
  const visible = () => root.querySelector<HTMLElement>('section.screen:not([hidden])')!;
  // Even with 0 ms this lets pending promises and due timers run, inside act so that the view is
  // up to date afterwards.
  const settle = async (ms = 0) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  const open = async (screen: ScreenId, ...params: Array<[string, string]>) => {
    act(() => app.navigator.navigate(route(screen, ...params)));
    await settle();
  };
  // Rendering null first lets the components clean up. The root is then removed so that the next
  // test's searches of the document do not find it.
  const unmount = () => {
    render(null, root);
    root.remove();
  };
  return { app, platform, service, root, visible, settle, open, unmount };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lookup views', () => {
  it('a selection screen: Back, the band with its icon text, the bold label, one row button per record', async () => {
    const v = await mount({ '23': [{ year: '2016' }, { year: HOSTILE }] });
    await v.open('carsyear', ['mid', '1']);
    const screen = v.visible();
    // The heading holds the category's name only; its icon, named on its own, sits beside it.
    expect(screen.querySelector('.heading-band h2')?.innerHTML).toBe('PASSENGER CAR AND LT TRUCK');
    expect(screen.querySelector('.heading-band > svg[role="img"]')?.getAttribute('aria-label')).toBe(
      'Passenger Car And Lt Truck',
    );
    expect(screen.querySelector('b.gridheader')?.textContent).toBe('Select Year');
    const rows = [...screen.querySelectorAll('button.list-row')];
    expect(rows.map((r) => r.textContent)).toEqual(['2016', HOSTILE]);
    // Neither an image nor a bold element came out of the second record's text.
    expect(screen.querySelector('.list-row img, .list-row b')).toBeNull();
    expect(screen.querySelectorAll('th')).toHaveLength(0);
    // Choosing a year leads on to the makes, the next step of the chain.
    act(() => (rows[0] as HTMLButtonElement).click());
    expect(v.app.navigator.current.value?.screen).toBe('carsmake');
    v.unmount();
  });

  it('the overlay is a status with "Loading..." while a list is on its way', async () => {
    const v = await mount({});
    v.service.hold();
    await v.open('pstypes', ['mid', '5']);
    // Looked up once and checked again later, so the overlay is one lasting element that only
    // gains or loses its hidden attribute.
    const status = v.root.querySelector('[role="status"]')!;
    expect(status.hasAttribute('hidden')).toBe(false);
    expect(status.textContent).toBe('Loading...');
    // The reply is never released, so after 15 seconds without an answer the overlay must have
    // gone by itself.
    await v.settle(15_000);
    expect(status.hasAttribute('hidden')).toBe(true);
    v.unmount();
  });

  it('the results: hostile texts stay text, marks raised, sort state announced, row and link lead to the detail', async () => {
    const v = await mount({
      '5': [
        {
          ApplicationID: '1',
          Qualifier: HOSTILE,
          Footnote: '<i>(1)</i>',
          ProductID: '<a>8D</a>',
          CCA: '900',
          AmpHour: '<s>',
        },
        { ApplicationID: '2', Qualifier: 'Std', Footnote: '', ProductID: '24F', CCA: '700', AmpHour: '60' },
      ],
      '33': [{ FootnoteID: '<u>1</u>', FootnoteText: HOSTILE }],
    });
    // Each parameter gets its own name as its value, except mid and makename. The heading thus
    // shows which parameters it uses and in what order, with modelname and engine joined because
    // no space stands between their texts.
    await v.open(
      'grid-view',
      ...RESULTS_PARAMS.map((k): [string, string] => [k, k === 'mid' ? '5' : k === 'makename' ? HOSTILE : k]),
    );
    const screen = v.visible();
    // Searches the whole document, so an image created outside the shown screen would be found as
    // well.
    expect(v.root.ownerDocument.querySelector('img[src="x"]')).toBeNull();
    expect(screen.querySelector('.vehicle-heading')?.textContent).toBe(`year ${HOSTILE} modelnameengine`);
    const titles = [...screen.querySelectorAll('thead th')].map((th) => th.textContent);
    expect(titles.slice(0, 4)).toEqual(['Qualifiers/Footnotes', 'Group No.', 'CCA', 'Amp Hour']);
    const first = screen.querySelector('tbody tr')!;
    expect(first.querySelector('td')?.textContent).toBe(`${HOSTILE} <i>(1)</i>`);
    expect(first.querySelector('sup')?.textContent).toBe('<i>(1)</i>');
    expect(first.querySelector('a')?.textContent).toBe('<a>8D</a>');
    expect(screen.querySelector('.footnote-table tbody')?.textContent).toBe(`<u>1</u>${HOSTILE}`);
    // Index 2 is the CCA column, in line with the titles checked above.
    const cca = [...screen.querySelectorAll<HTMLElement>('th[aria-sort]')][2]!;
    // Ascending order puts 700 before 900, so the second record, "24F", moves to the top.
    act(() => cca.querySelector('button')!.click());
    expect(cca.getAttribute('aria-sort')).toBe('ascending');
    expect(screen.querySelector('tbody tr a')?.textContent).toBe('24F');
    act(() => (screen.querySelector('tbody tr a') as HTMLAnchorElement).click());
    expect(v.app.navigator.current.value).toMatchObject({ screen: 'imageview', transition: 'slide' });
    v.unmount();
  });

  it('the detail: values in bold as sent, drawings by property at 200 px with their text, labels exact', async () => {
    // The three records differ in PostTerminal: "T", empty and "T" again. The empty one gives no
    // drawing and the repeated one gives a second drawing, so two post images follow the assembly
    // image.
    const v = await mount({
      '6': [
        { MaxDim_L_E: '10.9375', Volt: HOSTILE, AssemblyFigure: ' <x>"q ', PostTerminal: 'T' },
        { PostTerminal: '' },
        { PostTerminal: 'T' },
      ],
    });
    // Checked before opening, so that the word found in the title later must come from the detail
    // screen.
    expect(document.title).not.toContain('NUMBER');
    await v.open('imageview', ['mid', '-1'], ['productid', '8D']);
    await v.settle(250);
    const screen = v.visible();
    expect(screen.querySelector('.heading-band')?.textContent).toBe('VARNEL GROUP NUMBER');
    expect(document.title).toContain('VARNEL GROUP NUMBER');
    expect(screen.querySelector('.product-line b')?.textContent).toBe('8D');
    const images = [...screen.querySelectorAll('img')];
    // The figure name " <x>\"q " loses its outer spaces and is percent-encoded in the address. The
    // assembly drawing takes the product ID as its text, a post drawing its terminal letter.
    expect(
      images.map((i) => [i.getAttribute('src'), i.getAttribute('alt'), i.getAttribute('width')]),
    ).toEqual([
      [`${TEST_SITE}/100varnel/AssemblyDrawings/%3Cx%3E%22q.gif`, '8D', '200'],
      [`${TEST_SITE}/100varnel/PostDrawings/T.gif`, 'T', '200'],
      [`${TEST_SITE}/100varnel/PostDrawings/T.gif`, 'T', '200'],
    ]);
    const cells = [...screen.querySelectorAll('.detail-table th, .detail-table td')].map(
      (c) => c.textContent,
    );
    // The no-break spaces are part of the labels, and toContain on a list needs a cell equal to
    // the whole text.
    expect(cells).toContain('\u00a0Cold Cranking \u00a0Performance Amps. \u00a0@ \u00a00°F \u00a0(-18°C)');
    expect(cells).toContain('\u00a0Reserve Capacity Minutes \u00a0@ 80°F \u00a0(-27°C)');
    expect(cells).toContain('10.9375');
    expect(cells).toContain(HOSTILE);
    expect(screen.querySelector('.detail-table td b')).not.toBeNull();
    // Of the titles only "mm" and "in" are centred; "Spec." starts with its space like the labels.
    expect([...screen.querySelectorAll('.detail-table th.center')].map((th) => th.textContent)).toEqual([
      'mm',
      'in',
    ]);
    v.unmount();
  });

  it('the reference numbers: no band, a bold label and rows that read as links', async () => {
    const v = await mount({ '21': [{ ProductID: '12N' }] });
    // The type "-5" selects the label "Select Powersports Number".
    await v.open('references_numbers', ['reftype', '-5']);
    const screen = v.visible();
    expect(screen.querySelector('.heading-band')).toBeNull();
    expect(screen.querySelector('b.gridheader')?.textContent).toBe('Select Powersports Number');
    expect(screen.querySelector('button.list-row .row-link')?.textContent).toBe('12N');
    v.unmount();
  });

  // `npm run typecheck` fails unless each marked line is refused; the view's switch ends in a
  // `never` check for a lookup screen without a case. The lines never run.
  it('refuses a selection screen left out of the models, and a screen that has no lookup view, at compile time', () => {
    // Never called; its body exists for the type checker. An expect-error mark is itself an error
    // when the line below it compiles, so loosening either type breaks the type check.
    const refused = (models: LookupModels) => {
      // Takes one screen out and keeps the rest, which gives an object that lacks exactly one
      // required model.
      const { references_numbers: _, ...missing } = models.selection;
      // @ts-expect-error a selection screen left out
      missing satisfies SelectionModels;
      // @ts-expect-error a screen whose view is not a lookup view
      return <LookupScreenView id="tabstrip-home" models={models} />;
    };
    // Gives the test something to assert at run time; the real check has happened by then.
    expect(refused).toBeTypeOf('function');
  });
});
