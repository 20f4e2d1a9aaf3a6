/**
 * Names the pages, lays out the tab bars for shop and other accounts, and narrows an arbitrary
 * string to a page that can be reopened. 'deco' is a page but never a tab.
 */
export type PageId = 'home' | 'album' | 'explore' | 'care' | 'pets' | 'shop' | 'deco';

export interface MainTab {
  id: Exclude<PageId, 'deco'>;
  label: string;
}

export const MainTabs: readonly MainTab[] = [
  { id: 'home', label: 'ホーム' },
  { id: 'album', label: 'アルバム' },
  { id: 'explore', label: 'お出かけ' },
  { id: 'care', label: '成長記録' },
  { id: 'pets', label: 'うちの子' },
];

export const ShopTabs: readonly MainTab[] = [
  { id: 'home', label: 'ホーム' },
  { id: 'shop', label: '店舗管理' },
  { id: 'explore', label: 'お出かけ' },
  { id: 'album', label: 'アルバム' },
];

export function tabsFor(isShop: boolean): readonly MainTab[] {
  return isShop ? ShopTabs : MainTabs;
}

const PAGES: readonly PageId[] = ['home', 'album', 'explore', 'care', 'pets', 'shop', 'deco'];

/** A page that can be shown again by itself (the deco editor always starts from another page). */
export function restorablePage(value: string | null): Exclude<PageId, 'deco'> | null {
  // The list is widened to strings because includes on PageId[] would not accept an arbitrary
  // string. 'care' comes back as it is; 'deco', 'x' and null give null.
  return value !== null && value !== 'deco' && (PAGES as readonly string[]).includes(value)
    ? (value as Exclude<PageId, 'deco'>)
    : null;
}
