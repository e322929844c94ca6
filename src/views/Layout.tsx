import type { JSX } from 'preact';
import { HeaderLogo, Icon } from '../images/icons';
import { route } from '../shell/route';
import { TABS } from '../shell/screens';
import { useApp } from './context';
import { ScreenView } from './screens';

/** The common layout: logo header on black, the kept screens (only the current one visible), the tab strip. */
export function Layout(): JSX.Element {
  const { navigator } = useApp();
  const current = navigator.current.value;
  return (
    <div class="tabstrip-layout" id="tabstrip-layout">
      <header class="app-header">
        <HeaderLogo />
      </header>
      <main class="app-content">
        {navigator.created.value.map((id) => {
          const showing = current?.screen === id ? current : null;
          return (
            <section
              key={id}
              id={id}
              class={`screen${showing ? ` enter-${showing.transition}` : ''}`}
              data-seq={showing?.seq}
              hidden={!showing}
            >
              <ScreenView id={id} />
            </section>
          );
        })}
      </main>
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
