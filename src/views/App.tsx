// The binding of the signals to Preact: a view that reads a signal draws again when it changes.
// The behaviour rooms hold their state in the signals' core, which has no Preact in it.
import '@preact/signals';
import type { JSX } from 'preact';
import type { AppContext } from '../app';
import { AppCtx } from './context';
import { Layout } from './Layout';

/** The root view: the composed app handed down to every screen. */
export function App(props: { app: AppContext }): JSX.Element {
  return (
    <AppCtx.Provider value={props.app}>
      <Layout />
    </AppCtx.Provider>
  );
}
