import type { JSX } from 'preact';
import type { ScreenId } from '../shell/screens';
import { AboutScreen } from './AboutScreen';
import { AccountScreen } from './AccountScreen';
import { ApplicationsScreen, HomeScreen } from './MenuScreens';
import { BackButton, ScreenBody } from './widgets';

/** The view of each screen id; screens that later work fills show their Back button for now. */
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
      return (
        <ScreenBody>
          <BackButton />
        </ScreenBody>
      );
  }
}
