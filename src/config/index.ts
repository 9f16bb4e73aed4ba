import { parseSettings, type Settings } from './settings';

export type { Settings, Placements, AdSimulation } from './settings';

/** The settings this build was made with (checked again by the build itself). */
export const config: Settings = parseSettings(
  import.meta.env as unknown as Record<string, string | undefined>,
);
