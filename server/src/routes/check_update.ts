/*
 * Tells a client how its version stands against the configured release, passing on the download
 * address and maintenance fields unchanged. It reads only the request body and the configuration,
 * and a malformed version is refused with 400 before any comparison.
 */
import { HttpError } from '../shared/http_error.ts';
import { optionalString, requiredString } from '../signed_request/request_body.ts';
import { compareVersions, isVersion } from '../shared/versions.ts';
import type { EndpointHandler } from './server_context.ts';

export const checkUpdate: EndpointHandler = async (ctx, call) => {
  const version = requiredString(call.body, 'version');
  if (!isVersion(version))
    throw new HttpError(400, 'Invalid request: "version" must be a version such as 1.0.0');
  optionalString(call.body, 'user_agent');
  const release = ctx.config.release;
  const forceUpdate = compareVersions(version, release.minSupportedVersion) < 0;
  const updateAvailable = compareVersions(version, release.latestVersion) < 0;
  // The forced case is tested first because both flags can hold: with minimum 1.2.0 and latest
  // 1.3.0, 1.0.0 sets both, while 1.2.0 sets only the available one.
  const message = forceUpdate
    ? `This version is no longer supported. Please update to version ${release.latestVersion} to continue.`
    : updateAvailable
      ? `A new version (${release.latestVersion}) is available.`
      : 'You are using the latest version.';
  return {
    envelope: {
      success: true,
      message,
      update_available: updateAvailable,
      force_update: forceUpdate,
      latest_version: release.latestVersion,
      download_url: release.downloadUrl,
      maintenance_mode: release.maintenanceMode,
      maintenance_message: release.maintenanceMessage,
    },
  };
};
