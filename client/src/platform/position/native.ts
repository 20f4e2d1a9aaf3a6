/*
 * Reads the position through the Capacitor plugin, keeping only latitude and longitude, and turns
 * any rejection into a PositionError.
 */
import { Geolocation } from '@capacitor/geolocation';

import { errorCode, errorText } from '../errors';

import { PositionError, positionErrorKind, type PositionService } from './definitions';

export function createNativePosition(): PositionService {
  return {
    async requestCoarsePermission() {
      const status = await Geolocation.requestPermissions({ permissions: ['coarseLocation'] });
      // Any state other than granted, an undecided prompt included, counts as denied.
      return status.coarseLocation === 'granted' ? 'granted' : 'denied';
    },
    async getCurrentPosition(request) {
      try {
        const { coords } = await Geolocation.getCurrentPosition(request);
        return { latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        // The code picks the kind and is also kept on the error.
        const code = errorCode(error);
        throw new PositionError(positionErrorKind(code), errorText(error), code);
      }
    },
  };
}
