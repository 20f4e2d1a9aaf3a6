import type { IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { createElement, type ReactNode } from 'react';

/*
 * The interface kit's elements that the first screen shows, used as the elements themselves. The kit's React
 * bindings are a single module that declares every component: a module is never split between chunks, so
 * taking even one component from it on the first screen would carry the sheets, notices and their animations
 * that the later screens use into the entry script. Those screens use the bindings, which load with them.
 * The app uses none of the bindings' overlay hooks (useIonModal and the like), the one thing that would need
 * their own root component.
 *
 * The kit's own runtime (its configuration, the root element and the spinner) is not needed to draw the
 * first screen either: it loads in a chunk of its own as the app starts, and the root and the spinner take
 * on their behaviour when it arrives. Every module that uses the kit's components loads after it (see
 * `afterKitSetup`), so none of them ever runs with the kit unconfigured.
 */

let kitSetUp: Promise<void> = Promise.resolve();

/** The kit's setup, as its React bindings do it: its elements draw at once, without a hydration step. */
export function setupKit(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  kitSetUp = import('./kitRuntime').then((runtime) => runtime.startKit(config));
}

/**
 * Loads a module that uses the kit's components once the kit is set up. Should the kit's chunk fail to load,
 * the module is loaded all the same, and fails or works as it would.
 */
export async function afterKitSetup<Module>(load: () => Promise<Module>): Promise<Module> {
  await kitSetUp.catch(() => undefined);
  return load();
}

/**
 * The kit's root element, which its sheets and notices attach to. It lays itself out as a page once the
 * runtime arrives; the class gives it that layout from the first frame, so nothing moves then.
 */
export function KitApp({ children }: { children: ReactNode }) {
  return createElement('ion-app', { className: 'ion-page' }, children);
}

/** A decorative icon (hidden from assistive technology) from the icon set. */
export function KitIcon({ icon }: { icon: string }) {
  defineIcon();
  return createElement('ion-icon', { icon, 'aria-hidden': 'true' });
}

/** The kit's turning circle, decorative beside the words that say what is loading. */
export function KitSpinner() {
  return createElement('ion-spinner', { name: 'crescent', 'aria-hidden': 'true' });
}
