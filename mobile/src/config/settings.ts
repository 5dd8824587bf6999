import { parseSettings, type Settings } from './settings_schema';

/** The deployment settings, fixed at build time from mobile/.env.<mode>. */
export const settings: Settings = parseSettings(import.meta.env);
