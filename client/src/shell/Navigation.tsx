import { KitIcon } from '../foundation';
import { TabIcons } from './icons';
import type { MainTab, PageId } from './tabs';

interface NavigationProps {
  tabs: readonly MainTab[];
  page: PageId;
  onNavigate(page: PageId): void;
}

/** One button a tab, the current one marked; `block` is the CSS block of the list. */
function TabButtons({ tabs, page, onNavigate, block, dot }: NavigationProps & { block: string; dot: boolean }) {
  return tabs.map((tab) => {
    const current = tab.id === page;
    return (
      <button
        key={tab.id}
        type="button"
        className={`${block}__item${current ? ' is-current' : ''}`}
        aria-current={current ? 'page' : undefined}
        onClick={() => onNavigate(tab.id)}
      >
        <KitIcon icon={TabIcons[tab.id]} />
        <span>{tab.label}</span>
        {dot && current && <span className={`${block}__dot`} aria-hidden="true" />}
      </button>
    );
  });
}

/** The tab list of the left column (wide screens). */
export function SideNavigation(props: NavigationProps) {
  return (
    <nav className="side-nav" aria-label="メインメニュー">
      <TabButtons {...props} block="side-nav" dot />
    </nav>
  );
}

export const BOTTOM_NAV_ID = 'pk-bottom-nav';

/** The bottom navigation of narrow screens: one equal column per tab. */
export function BottomNavigation(props: NavigationProps) {
  return (
    <nav
      id={BOTTOM_NAV_ID}
      className="bottom-nav"
      aria-label="下部メニュー"
      style={{ gridTemplateColumns: `repeat(${props.tabs.length}, 1fr)` }}
    >
      <TabButtons {...props} block="bottom-nav" dot={false} />
    </nav>
  );
}
