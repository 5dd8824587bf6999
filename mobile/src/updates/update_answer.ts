import type { JsonObject, JsonValue } from '../shared/types';

/** What the update check reads from the backend's answer, each value with its default filled in. */
export interface UpdateAnswer {
  maintenanceMode: boolean;
  maintenanceMessage: string;
  forceUpdate: boolean;
  updateAvailable: boolean;
  /** The explanation shown on the update screen. */
  message: string;
  downloadUrl: string;
  /** Part of the answer; the app does not show it. */
  latestVersion: string;
}

/** An answer value of the wrong type: the whole answer is refused. */
export class UpdateAnswerError extends Error {
  override readonly name = 'UpdateAnswerError';
}

// A key that is absent, or null, takes its default; a value of another type refuses the answer.
function read<T extends boolean | string>(answer: JsonObject, key: string, fallback: T): T {
  const value: JsonValue | undefined = answer[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== typeof fallback) {
    throw new UpdateAnswerError(`"${key}" is not a ${typeof fallback === 'boolean' ? 'boolean' : 'text'}`);
  }
  return value as T;
}

/**
 * Reads the update answer. Undefined when "success" is not the value true (nothing is to be shown);
 * an `UpdateAnswerError` when a value the app reads has the wrong type.
 */
export function readUpdateAnswer(answer: JsonObject): UpdateAnswer | undefined {
  if (answer['success'] !== true) return undefined;
  return {
    maintenanceMode: read(answer, 'maintenance_mode', false),
    maintenanceMessage: read(answer, 'maintenance_message', ''),
    forceUpdate: read(answer, 'force_update', false),
    updateAvailable: read(answer, 'update_available', false),
    message: read(answer, 'message', ''),
    downloadUrl: read(answer, 'download_url', ''),
    latestVersion: read(answer, 'latest_version', ''),
  };
}
