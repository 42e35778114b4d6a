/** Restarts the app from scratch, as at launch: every service and screen is created again. */
export abstract class AppRestartPlatform {
  abstract restart(): void;
}
