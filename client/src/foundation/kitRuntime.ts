import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/** The kit's configuration, then the elements of it that the first screen shows (they upgrade in place). */
export function startKit(config: IonicConfig): void {
  initialize(config);
  defineApp();
  defineSpinner();
}
