import { loadEnv, type Plugin } from 'vite';
// Loaded with Vite's config, as Node loads it: the import keeps its extension.
import { settingsProblems } from './settings_schema.ts';

/** Stops a build or dev server whose deployment settings are missing or malformed, naming each. */
export function checkSettings(mode: string): Plugin {
  return {
    name: 'tavro-check-settings',
    configResolved(config) {
      const problems = settingsProblems(loadEnv(mode, config.envDir || config.root, 'VITE_'));
      if (problems.length > 0) {
        throw new Error(`Deployment settings for mode "${mode}":\n  ${problems.join('\n  ')}`);
      }
    },
  };
}
