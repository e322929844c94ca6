/*
 * Renders a static page from two sources: fixed publisher details from the config, and the
 * version, start page address and external opener from the app context. It holds no state of its
 * own; the only action it handles itself is the tap on the web site link.
 */
import type { JSX } from 'preact';
import { publisher } from '../config';
import { PublisherLogo } from '../images/lookupIcons';
import './afterLogin.css';
import { useApp } from './context';
import { Address, BackButton, ScreenBody } from './widgets';

export const MAINTENANCE_NOTICE =
  'NOTICE: The system is scheduled for system maintenance every Sunday morning from 7:00 a.m. to 10:00 a.m., some service interruptions may occur during this time.';

/** About: version, publisher details, the maintenance notice and the way to the full web site. */
export function AboutScreen(): JSX.Element {
  // Taken from `useApp`, not `useLoaded`, so drawing this screen doesn't throw while `lookup` is
  // still empty.
  const { appversion, openExternal, startPageUrl } = useApp();
  return (
    <ScreenBody>
      <BackButton />
      <div class="about">
        <div class="about-logo">
          <PublisherLogo />
        </div>
        <div class="about-text">
          <p class="center">Ostaveo Version {appversion}</p>
          <p>{publisher.name}</p>
          <p>
            {publisher.street1}
            <br />
            {publisher.street2}
            <br />
            {publisher.cityStateZip}
          </p>
          <p>
            Phone: {publisher.phone}
            <br />
            E-mail:{' '}
            <a href={`mailto:${publisher.email}`}>
              <Address text={publisher.email} />
            </a>
          </p>
          <p />
          <p>{MAINTENANCE_NOTICE}</p>
        </div>
      </div>
      <div class="about-bar">
        <a
          href={startPageUrl}
          onClick={(event) => {
            // Without this the browser would also follow the `href`, navigating on top of what
            // `openExternal` does; the `href` still makes it a real, focusable link.
            event.preventDefault();
            openExternal();
          }}
        >
          Go To Full Web Site
        </a>
        <span class="publisher-line">{publisher.footer}</span>
      </div>
    </ScreenBody>
  );
}
