import { JsonFieldReader, type FieldFault } from '../../../protocol/json_fields';
import type { JsonObject } from '../shared/types';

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

const fault: FieldFault = (key, kind) => new UpdateAnswerError(`"${key}" is not a ${kind}`);

/**
 * Reads the update answer. Undefined when "success" is not the value true (nothing is to be shown);
 * an `UpdateAnswerError` when a value the app reads has the wrong type.
 */
export function readUpdateAnswer(answer: JsonObject): UpdateAnswer | undefined {
  if (answer['success'] !== true) return undefined;
  // A key that is absent, or null, takes its default; a value of another type refuses the answer.
  const fields = new JsonFieldReader(answer, fault);
  const flag = (key: string) => fields.optional(key, 'boolean') ?? false;
  const text = (key: string) => fields.optional(key, 'text') ?? '';
  return {
    maintenanceMode: flag('maintenance_mode'),
    maintenanceMessage: text('maintenance_message'),
    forceUpdate: flag('force_update'),
    updateAvailable: flag('update_available'),
    message: text('message'),
    downloadUrl: text('download_url'),
    latestVersion: text('latest_version'),
  };
}
