/*
 * Checks that a module loaded through the kit's setup runs only after the configuration and
 * elements are in place.
 */
import { describe, expect, it } from 'vitest';

import { afterKitSetup, setupKit } from './kitElements';

describe('the kit set up after the first screen', () => {
  it('loads a module that uses the kit only once the kit is configured and its root element defined', async () => {
    expect(customElements.get('ion-app')).toBeUndefined();
    setupKit({ mode: 'ios', hardwareBackButton: false });
    // Setup is not awaited above; the loader itself records the state, showing what a module would
    // find as it loads.
    const seen = await afterKitSetup(async () => ({
      mode: document.documentElement.getAttribute('mode'),
      root: customElements.get('ion-app') !== undefined,
      spinner: customElements.get('ion-spinner') !== undefined,
    }));
    expect(seen).toEqual({ mode: 'ios', root: true, spinner: true });
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
  });
});
