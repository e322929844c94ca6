import type { JSX } from 'preact';
import type { LazyScreenId } from '../lazyLookup';
import type { ScreenId } from '../shell/screens';
import { AccountScreen } from './AccountScreen';
import { useApp } from './context';
import { BackButton, FailureNotice, ScreenBody } from './widgets';

/**
 * A screen after the login: its Back button until their chunk has arrived (with the failure notice
 * when it could not, whose "Try again" asks for it again), then its view.
 */
function LazyScreen(props: { id: LazyScreenId }): JSX.Element {
  const { lookup, lookupFailed, loadLookup, platform } = useApp();
  const loaded = lookup.value;
  if (!loaded) {
    return (
      <ScreenBody>
        <BackButton />
        <FailureNotice
          failed={lookupFailed.value}
          offline={platform.connectionType() === 'none'}
          onRetry={() => void loadLookup().catch(() => {})}
        />
      </ScreenBody>
    );
  }
  const { id } = props;
  switch (id) {
    case 'tabstrip-home':
    case 'tabstrip-applications':
    case 'tabstrip-about': {
      const Shell = loaded.shellViews[id];
      return <Shell />;
    }
    default:
      return <loaded.View id={id} models={loaded.models} />;
  }
}

/** The view of each screen id. */
export function ScreenView(props: { id: ScreenId }): JSX.Element {
  switch (props.id) {
    case '1stlogin':
      return <AccountScreen first />;
    case 'tabstrip-login':
      return <AccountScreen first={false} />;
    default:
      return <LazyScreen id={props.id} />;
  }
}
