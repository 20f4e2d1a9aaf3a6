/**
 * Configuration read by the Capacitor command-line tool when the phone shells are generated from this
 * repository. The shape is the tool's own; it is written out here so that the web build does not depend
 * on the command-line package.
 */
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
  },
};

export default config;
