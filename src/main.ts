import { holdTaps } from './heldTaps';
import './styles.css';

// The page's own script, as small as it can be: the start screen drawn at build time answers taps
// from here on (the start-up bench times this mark), while the app itself is still on its way.
const held = holdTaps(document);
performance.mark('app-live');
// The app's start-up, which the page preloads, also runs as one of the page's scripts: the page's
// load then waits for it and for what it asks for as it runs (the screens after the login), so a
// network lost right after the load leaves every screen there.
const preloaded = document.querySelector<HTMLLinkElement>('link[rel="modulepreload"]');
if (preloaded) {
  const script = document.createElement('script');
  script.type = 'module';
  script.src = preloaded.href;
  document.head.appendChild(script);
}
// The app takes the screen over and runs what was asked meanwhile; a page whose app never came
// keeps its form as drawn, no longer shown busy.
import('./start').then(
  (start) => start.startApp(held),
  () => void held.release(),
);
