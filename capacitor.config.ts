/**
 * Configuration read by the Capacitor command-line tool when the phone shells are generated from this
 * repository. The shape is the tool's own; it is written out here so that the web build does not depend
 * on the command-line package.
 */
import { releasePublicKeyFromEnv } from './tools/build-info';

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'jp.mochipaw.pokoteku',
  appName: 'もちぱうのぽこてく',
  webDir: 'dist/client',
  plugins: {
    LocalNotifications: { iconColor: '#f08a5d' },
    // The bundle store downloads only what the update checker hands it, and verifies each file's
    // checksum and signature under the release key; a bundle that never signals ready is rolled back
    // and blocked.
    LiveUpdate: {
      autoUpdateStrategy: 'none',
      readyTimeout: 10000,
      autoBlockRolledBackBundles: true,
      publicKey: releasePublicKeyFromEnv(process.env) || undefined,
    },
  },
};

export default config;
