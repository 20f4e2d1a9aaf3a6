export type { BuildInfo } from '../../../contract/mobileUpdates';
