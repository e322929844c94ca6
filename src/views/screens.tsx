import type { JSX } from 'preact';
import type { LookupScreenId } from '../lookup/screens';
import type { ScreenId } from '../shell/screens';
import { AboutScreen } from './AboutScreen';
import { AccountScreen } from './AccountScreen';
import { useApp } from './context';
import { ApplicationsScreen, HomeScreen } from './MenuScreens';
import { BackButton, ScreenBody } from './widgets';

/** A lookup screen: its Back button until the lookup chunk has arrived, then its view. */
function LazyLookupScreen(props: { id: LookupScreenId }): JSX.Element {
  const loaded = useApp().lookup.value;
  if (!loaded) {
    return (
      <ScreenBody>
        <BackButton />
      </ScreenBody>
    );
  }
  return <loaded.View id={props.id} models={loaded.models} />;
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
      return <LazyLookupScreen id={props.id} />;
  }
}
