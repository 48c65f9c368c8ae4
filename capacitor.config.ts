/*
 * Names the app and the web folder that Capacitor packs into it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kestrix.mobile',
  appName: 'Kestrix',
  webDir: 'dist',
};

export default config;
