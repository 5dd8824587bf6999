// The two-phone road through HAProxy to three server instances on one PostgreSQL: each request
// may reach another instance, and the code, its reading and "Completed" hold across them.
import { PLACES } from '../fixtures/places';
import { clusterLogDir, startBackendCluster } from '../harness/backend_cluster';
import { LOG_DIR } from '../harness/paths';
import { dialog } from '../support/dialogs';
import { answerMapSites, pageOpenedBy } from '../support/map_sites';
import { getTab, lookUp, mapAppChoice } from '../support/retrieval';
import { expectMainScreen } from '../support/screens';
import { expectPlaceLookedUp, share } from '../support/sharing';
import { backendSettings, expect, test as base, type WorkerServer } from '../support/test';

/**
 * Undefined when the variable is not set; the file-wide skip below then applies, which is what
 * makes the `as string` cast in the fixture sound.
 */
const postgresUrl = process.env.TAVRO_TEST_DATABASE_URL;

/**
 * Replaces the `server` fixture for this file, so whatever depends on it gets the cluster's
 * address. With worker scope the cluster starts once per worker, not once per test, and its start
 * has 120 seconds of its own, apart from a test's timeout.
 */
const test = base.extend<object, { server: WorkerServer }>({
  server: [
    async ({ stack, serverSettings }, use, workerInfo) => {
      // The worker's index goes into the log directory, which keeps the logs of parallel workers
      // apart.
      const cluster = await startBackendCluster(
        backendSettings(stack, serverSettings),
        postgresUrl as string,
        clusterLogDir(LOG_DIR, workerInfo.workerIndex),
      );
      // `use` returns when the worker has finished its tests; the `finally` then stops the
      // instances even when something failed in between.
      try {
        await use({ apiBaseUrl: cluster.apiBaseUrl, settings: serverSettings });
      } finally {
        await cluster.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

test.skip(!postgresUrl, 'needs a PostgreSQL server (TAVRO_TEST_DATABASE_URL)');

test('through HAProxy to three instances: A shares, B reads the code and opens it in Google Maps, A shows "Completed"', async ({
  page,
  context,
  signedInPage,
  newPhone,
}) => {
  const phoneA = (await newPhone({ place: PLACES.giethoorn })).page;
  await expectPlaceLookedUp(phoneA);
  await expectPlaceLookedUp(signedInPage);
  await answerMapSites(context);

  const { code } = await share(phoneA);
  await lookUp(page, code);
  const choice = mapAppChoice(page);
  const maps = await pageOpenedBy(page, () => choice.getByRole('button', { name: 'Google Maps' }).click());
  const { latitude, longitude } = PLACES.giethoorn;
  // The address must carry the very numbers A shared, so the coordinates have to come back from
  // the database unrounded.
  expect(maps.url()).toBe(`https://www.google.com/maps?q=${latitude},${longitude}`);
  await maps.close();
  await expect(getTab.opened(page)).toBeVisible();

  const completed = dialog(phoneA, 'Completed');
  await expect(completed).toBeVisible({ timeout: 5_000 });
  await completed.getByRole('button', { name: 'OK' }).click();
  await expectMainScreen(phoneA, 'Share');
});
