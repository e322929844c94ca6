import type { JSX } from 'preact';
import { CATEGORY_MENU, HOME_MENU } from '../shell/menus';
import { useApp } from './context';
import { BackButton, MenuButton, ScreenBody } from './widgets';

/** Home: the Back button and the four ways on. */
export function HomeScreen(): JSX.Element {
  const { menus } = useApp();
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
    </ScreenBody>
  );
}

/** Applications: the Back button and one button per category. */
export function ApplicationsScreen(): JSX.Element {
  const { menus } = useApp();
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
