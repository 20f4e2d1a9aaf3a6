import { IonIcon } from '@ionic/react';

import { TabIcons } from './icons';
import type { MainTab, PageId } from './tabs';

interface NavigationProps {
  tabs: readonly MainTab[];
  page: PageId;
  onNavigate(page: PageId): void;
}

/** The tab list of the left column (wide screens). */
export function SideNavigation({ tabs, page, onNavigate }: NavigationProps) {
  return (
    <nav className="side-nav" aria-label="メインメニュー">
      {tabs.map((tab) => {
        const current = tab.id === page;
        return (
          <button
            key={tab.id}
            type="button"
            className={`side-nav__item${current ? ' is-current' : ''}`}
            aria-current={current ? 'page' : undefined}
            onClick={() => onNavigate(tab.id)}
          >
            <IonIcon icon={TabIcons[tab.id]} aria-hidden="true" />
            <span>{tab.label}</span>
            {current && <span className="side-nav__dot" aria-hidden="true" />}
          </button>
        );
      })}
    </nav>
  );
}

export const BOTTOM_NAV_ID = 'pk-bottom-nav';

/** The bottom navigation of narrow screens: one equal column per tab. */
export function BottomNavigation({ tabs, page, onNavigate }: NavigationProps) {
  return (
    <nav id={BOTTOM_NAV_ID} className="bottom-nav" aria-label="下部メニュー" style={{ gridTemplateColumns: `repeat(${tabs.length}, 1fr)` }}>
      {tabs.map((tab) => {
        const current = tab.id === page;
        return (
          <button
            key={tab.id}
            type="button"
            className={`bottom-nav__item${current ? ' is-current' : ''}`}
            aria-current={current ? 'page' : undefined}
            onClick={() => onNavigate(tab.id)}
          >
            <IonIcon icon={TabIcons[tab.id]} aria-hidden="true" />
            <span>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
