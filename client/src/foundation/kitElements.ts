import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { createElement, type ReactNode } from 'react';

/*
 * The interface kit's elements that the first screen shows, used as the elements themselves. The kit's React
 * bindings are a single module that declares every component: a module is never split between chunks, so
 * taking even one component from it on the first screen would carry the sheets, notices and their animations
 * that the later screens use into the entry script. Those screens use the bindings, which load with them.
 * The app uses none of the bindings' overlay hooks (useIonModal and the like), the one thing that would need
 * their own root component.
 */

/** The kit's setup, as its React bindings do it: its elements draw at once, without a hydration step. */
export function setupKit(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The kit's root element, which its sheets and notices attach to. */
export function KitApp({ children }: { children: ReactNode }) {
  defineApp();
  return createElement('ion-app', null, children);
}

/** A decorative icon (hidden from assistive technology) from the icon set. */
export function KitIcon({ icon }: { icon: string }) {
  defineIcon();
  return createElement('ion-icon', { icon, 'aria-hidden': 'true' });
}

/** The kit's turning circle, decorative beside the words that say what is loading. */
export function KitSpinner() {
  defineSpinner();
  return createElement('ion-spinner', { name: 'crescent', 'aria-hidden': 'true' });
}
