import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppContext } from '../app';

export const AppCtx = createContext<AppContext | null>(null);

/** The composed app, as handed to the root view. */
export function useApp(): AppContext {
  const app = useContext(AppCtx);
  if (!app) throw new Error('useApp outside <AppCtx.Provider>');
  return app;
}
