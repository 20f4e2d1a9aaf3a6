/*
 * Finds the device's position for a nearby search and turns the failures it meets into messages
 * for the user. A native build first needs the position plugin and then the coarse permission; a
 * browser skips both steps and goes straight to the position request. The coordinates are rounded
 * before they are returned.
 */
import { UserMessageError } from '../foundation';
import { platform, PluginNames, PositionError } from '../platform';
import { FIRST_RADIUS_KM, type NearbyPosition, roundCoordinate } from './places';

export const PositionUnavailableMessage =
  '現在地検索はアプリの最新版で使えます。アプリを更新するか、都道府県を選んで検索してください。';
export const PositionDeniedMessage =
  '位置情報が許可されていません。端末の設定で許可するか、都道府県を選んで検索してください。';
export const PositionFailedMessage =
  '現在地を取得できませんでした。位置情報の設定を確認するか、都道府県を選んで検索してください。';

/**
 * In the terms of the Geolocation API, this waits up to 12 seconds and accepts a cached position
 * up to a minute old.
 */
const POSITION_REQUEST = { enableHighAccuracy: false, timeout: 12000, maximumAge: 60000 } as const;

/** The device's approximate position for a nearby search, with the first radius; fails with a worded message. */
export async function locateCurrentPosition(): Promise<NearbyPosition> {
  const { identity, position } = platform;
  if (identity.isNative()) {
    if (!identity.isPluginAvailable(PluginNames.position)) throw new UserMessageError(PositionUnavailableMessage);
    let permission: 'granted' | 'denied';
    try {
      permission = await position.requestCoarsePermission();
    } catch {
      // A permission request that fails is treated like a refusal.
      permission = 'denied';
    }
    if (permission !== 'granted') throw new UserMessageError(PositionDeniedMessage);
  }
  try {
    const fix = await position.getCurrentPosition({ ...POSITION_REQUEST });
    return {
      latitude: roundCoordinate(fix.latitude),
      longitude: roundCoordinate(fix.longitude),
      radius_km: FIRST_RADIUS_KM,
    };
  } catch (error) {
    // A browser reports a refusal only here, as it was not asked for permission beforehand.
    if (error instanceof PositionError && error.kind === 'permission-denied')
      throw new UserMessageError(PositionDeniedMessage);
    throw new UserMessageError(PositionFailedMessage);
  }
}
