import type { Settings } from './settings';

export type { Settings, Placements, AdSimulation } from './settings';

declare const __NIMBRA_SETTINGS__: Settings;

/** The settings this build was made with, as the build checked them. */
export const config: Settings = __NIMBRA_SETTINGS__;
