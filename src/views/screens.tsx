import { signal } from '@preact/signals';
import type { JSX } from 'preact';
import type { ScreenId } from '../shell/screens';
import { AboutScreen } from './AboutScreen';
import { AccountScreen } from './AccountScreen';
import { useApp } from './context';
import { ApplicationsScreen, HomeScreen } from './MenuScreens';
import { BackButton, ScreenBody } from './widgets';

type LookupViewsModule = typeof import('./lookup/LookupViews');
const lookupViews = signal<LookupViewsModule | null>(null, { name: 'lookup-views' });
let requested: Promise<unknown> | undefined;

/** Loads the lookup screens' views (once); they are their own chunk, apart from the start screen's. */
export function preloadLookupViews(): Promise<unknown> {
  requested ??= import('./lookup/LookupViews').then(
    (mod) => {
      lookupViews.value = mod;
    },
    () => {
      requested = undefined;
    },
  );
  return requested;
}

/** A lookup screen: its Back button until both its views and its models have arrived. */
function LookupView(props: { id: ScreenId }): JSX.Element {
  const { lookup } = useApp();
  const views = lookupViews.value;
  const models = lookup.value;
  if (!views) void preloadLookupViews();
  if (!views || !models) {
    return (
      <ScreenBody>
        <BackButton />
      </ScreenBody>
    );
  }
  return <views.LookupScreen id={props.id} models={models} />;
}

/** The view of each screen id. */
export function ScreenView(props: { id: ScreenId }): JSX.Element {
  switch (props.id) {
    case '1stlogin':
      return <AccountScreen first />;
    case 'tabstrip-login':
      return <AccountScreen first={false} />;
    case 'tabstrip-home':
      return <HomeScreen />;
    case 'tabstrip-applications':
      return <ApplicationsScreen />;
    case 'tabstrip-about':
      return <AboutScreen />;
    default:
      return <LookupView id={props.id} />;
  }
}
