import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { HeaderLogo, Icon } from '../images/icons';
import { route } from '../shell/route';
import { SCREEN_TITLES, TABS } from '../shell/screens';
import { holdTapGuard } from '../shell/tapGuard';
import { useApp } from './context';
import { ScreenView } from './screens';

/**
 * The common layout: logo header on black, the kept screens, the tab strip. Every kept screen keeps
 * its (hidden) place, but only the current one renders its content: the screens' state lives in
 * their models, and a hidden copy of a form would give every label and button a twin.
 */
export function Layout(): JSX.Element {
  const { navigator, lookup } = useApp();
  // Only the screens after the login show the overlay, so it comes with their chunk.
  const indicator = lookup.value?.indicator;
  const loading = indicator?.visible.value ?? false;
  const current = navigator.current.value;
  const title = current ? (lookup.value?.models.title(current.screen) ?? SCREEN_TITLES[current.screen]) : '';
  // A chain step's vehicle so far is read with the screen when it takes the focus.
  const describedBy = current ? lookup.value?.models.soFarId(current.screen) : undefined;
  // The header shows only the logo; the screen's title still names the page for assistive tools.
  useEffect(() => {
    document.title = title ? `${title} - Ostaveo` : 'Ostaveo';
  }, [title]);
  // Each new screen takes the focus to its start, so a screen reader user hears that the screen
  // changed (and its title, where it has one); the start screen keeps the page's own focus, an
  // open alert keeps its button's, and so does a control the screen focused itself as it came in
  // (the results' row opened before, after Back from the detail).
  const content = useRef<HTMLElement>(null);
  const seq = current?.seq ?? 0;
  useEffect(() => {
    if (seq <= 1) return;
    if (document.activeElement?.closest('[role="alertdialog"]')) return;
    const screen = content.current?.querySelector<HTMLElement>('section.screen:not([hidden])');
    if (screen?.contains(document.activeElement)) return;
    screen?.focus({ preventScroll: true });
  }, [seq]);
  // A screen just shown takes no taps on its content for a moment.
  const layout = useRef<HTMLDivElement>(null);
  useEffect(() => holdTapGuard(layout.current!, navigator), [navigator]);
  return (
    <div class="tabstrip-layout" id="tabstrip-layout" ref={layout}>
      <header class="app-header">
        <HeaderLogo />
      </header>
      <main class="app-content" ref={content}>
        {navigator.created.value.map((id) => {
          const showing = current?.screen === id ? current : null;
          return (
            <section
              key={id}
              id={id}
              class={`screen${showing ? ` enter-${showing.transition}` : ''}`}
              data-seq={showing?.seq}
              tabIndex={-1}
              aria-label={showing && title ? title : undefined}
              aria-describedby={showing ? describedBy : undefined}
              hidden={!showing}
            >
              {showing ? <ScreenView id={id} /> : null}
            </section>
          );
        })}
      </main>
      <div class="loading-overlay" role="status" hidden={!loading}>
        {loading ? <span class="loading-box">{indicator?.message.value}</span> : null}
      </div>
      {lookup.value ? <lookup.value.CounterKeys hint={lookup.value.models.keysHint} /> : null}
      <nav class="tabstrip" aria-label="Tabs">
        {TABS.map((tab) => (
          <button
            key={tab.screen}
            type="button"
            class="tab"
            aria-current={current?.screen === tab.screen ? 'page' : undefined}
            onClick={() => navigator.navigate(route(tab.screen))}
          >
            <Icon name={tab.icon} size={24} />
            <span class="tab-label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
