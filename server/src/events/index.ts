/** The change stream: what other areas use to announce their writes, and the stream itself. */
export { announce, announceToFamiliesOf, noStreams, type Change } from '../db/changeEvents';
export { ChangeHub } from './hub';
export { eventRoutes } from './routes';
