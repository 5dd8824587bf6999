import { checkUpdate } from './check_update.ts';
import type { EndpointHandler } from './server_context.ts';
import { checkCode, getLocation, removeCode, shareLocation } from './shares.ts';
import { signupGoogle } from './signup_google.ts';
import { createTavroTag, getTavroTag, updateTavroTag } from './tavrotags.ts';

/** The API's endpoints under /backend/api, by path. */
export const ENDPOINTS: Readonly<Record<string, EndpointHandler>> = {
  'app/check_update.php': checkUpdate,
  'signup_google.php': signupGoogle,
  'share_location.php': shareLocation,
  'check_code.php': checkCode,
  'get_location.php': getLocation,
  'remove_code.php': removeCode,
  'tavrotag/get_tavrotag.php': getTavroTag,
  'tavrotag/create_tavrotag.php': createTavroTag,
  'tavrotag/update_tavrotag.php': updateTavroTag,
};
