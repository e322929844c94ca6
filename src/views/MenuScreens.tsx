import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import { Picture } from '../images/lookupIcons';
import { CATEGORY_MENU, HOME_MENU } from '../shell/menus';
import { useLoaded } from './context';
import './afterLogin.css';
import { GroupSearch } from './lookup/GroupSearch';
import { BackButton, ScreenBody } from './widgets';

/** Home: the Back button, the four ways on, and the vehicles looked up lately. */
export function HomeScreen(): JSX.Element {
  const { menus } = useLoaded();
  return (
    <ScreenBody>
      <BackButton />
      <div class="menu">
        {HOME_MENU.map((item) => (
          <MenuButton
            key={item.handler}
            label={item.label}
            picture={item.picture}
            onClick={menus.home[item.handler]}
          />
        ))}
      </div>
      <HomeGroupSearch />
      <RecentVehicles />
    </ScreenBody>
  );
}

/** "Find a group number" on Home, whose model the lookup screens own. */
function HomeGroupSearch(): JSX.Element {
  const { models } = useLoaded();
  return <GroupSearch model={models.groupSearch['tabstrip-home']} />;
}

/**
 * "Recent vehicles": one button per vehicle, its category heading over its vehicle heading, and
 * the button that clears them; nothing while there are none. Once cleared, the focus stays on
 * Home, on its last button.
 */
function RecentVehicles(): JSX.Element | null {
  const { recent } = useLoaded();
  const entries = recent.entries.value;
  const id = useId();
  if (entries.length === 0) return null;
  return (
    <section class="recent" aria-labelledby={id}>
      <h2 id={id} class="recent-title">
        Recent vehicles
      </h2>
      <ul class="recent-list">
        {entries.map((entry) => (
          <li key={entry.route}>
            <button type="button" class="recent-vehicle" onClick={() => recent.open(entry)}>
              <span class="recent-text">
                {entry.heading ? <span class="recent-heading">{entry.heading}</span> : null}{' '}
                <span class="recent-line">{entry.vehicle[0]}</span>{' '}
                <span class="recent-line">{entry.vehicle[1]}</span>
              </span>
              {/* The sign of every row that leads on, as on the selection lists. */}
              <Picture name="chevron" size={16} class="recent-chevron" />
            </button>
          </li>
        ))}
      </ul>
      <button
        type="button"
        class="recent-clear"
        onClick={(event) => {
          const home = event.currentTarget.closest('.screen-body');
          recent.clear();
          home?.querySelector<HTMLElement>('.menu .menu-button:last-child')?.focus();
        }}
      >
        Clear recent vehicles
      </button>
    </section>
  );
}

/** Applications: the Back button and one button per category. */
export function ApplicationsScreen(): JSX.Element {
  const { menus } = useLoaded();
  return (
    <ScreenBody>
      <BackButton />
      <div class="menu">
        {CATEGORY_MENU.map((item) => (
          <MenuButton
            key={item.mid}
            label={item.label}
            picture={item.picture}
            onClick={() => menus.category(item.mid)}
          />
        ))}
      </div>
    </ScreenBody>
  );
}

/** A full-width menu button: label on the left, picture on the right. */
function MenuButton(props: { label: string; picture: string; onClick: () => void }): JSX.Element {
  return (
    <button type="button" class="menu-button" onClick={props.onClick}>
      <span class="menu-label">{props.label}</span>
      <Picture name={props.picture} size={40} />
    </button>
  );
}
