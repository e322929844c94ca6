import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppContext } from '../app';
import type { LoadedLookup } from '../lazyLookup';

export const AppCtx = createContext<AppContext | null>(null);

/** The composed app, as handed to the root view. */
export function useApp(): AppContext {
  const app = useContext(AppCtx);
  if (!app) throw new Error('useApp outside <AppCtx.Provider>');
  return app;
}

/** The screens after the login, for the views that come with their chunk (so it has arrived). */
export function useLoaded(): LoadedLookup {
  const loaded = useApp().lookup.value;
  if (!loaded) throw new Error('useLoaded before the chunk of the screens after the login arrived');
  return loaded;
}
