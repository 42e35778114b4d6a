/*
 * Names the app's id, its display name and the built web folder that Capacitor packages.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavio.vivuza',
  appName: 'Tavio VIV Uza',
  webDir: 'dist/app/browser',
};

export default config;
