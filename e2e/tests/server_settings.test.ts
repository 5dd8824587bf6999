// A file that gives its worker's server release and maintenance settings of its own.
import { updateCheck } from '../support/api_client';
import { expect, test } from '../support/test';

// Stands at the top level because `serverSettings` feeds the worker-scoped `server` fixture:
// Playwright refuses worker-scoped options inside a `describe`, as they need a worker of their
// own.
test.use({
  serverSettings: {
    latestVersion: '2.1.0',
    minSupportedVersion: '1.5.0',
    downloadUrl: 'https://tavro.example/download',
    maintenanceMode: true,
    maintenanceMessage: 'Back at 14:00',
  },
});

test('the worker’s server answers the update check with the settings the file chose', async ({
  apiClient,
}) => {
  const check = await updateCheck(await apiClient());
  // `toMatchObject` lets the body hold further fields, so only the ones listed here are pinned.
  expect(check).toMatchObject({
    status: 200,
    body: {
      success: true,
      update_available: true,
      force_update: true,
      latest_version: '2.1.0',
      download_url: 'https://tavro.example/download',
      maintenance_mode: true,
      maintenance_message: 'Back at 14:00',
    },
  });
});
