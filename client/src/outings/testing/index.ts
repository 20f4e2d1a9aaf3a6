/** Test helpers for other areas' tests that show places. */
export { testPlace } from './places';
