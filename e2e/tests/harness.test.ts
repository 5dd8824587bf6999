// The harness itself: the phones of a test reach their worker's server, a user of a phone is the
// user of an API client with the same address, and settings stay with the servers given them.
import { updateCheck } from '../support/api_client';
import type { ApiClient } from '../support/test';
import { expect, test } from '../support/test';

/** Sends the account sync the app sends after a sign-in; gives the server's "action". */
async function syncAccount(api: ApiClient): Promise<unknown> {
  const answer = await api.post('signup_google.php', {
    firebase_uid: api.uid,
    email: api.email,
    display_name: 'API client',
    profile_picture_url: '',
    device_platform: 'Android',
    app_version: '1.0.0',
    timezone: 'UTC',
  });
  expect(answer).toMatchObject({ status: 200, body: { success: true } });
  return answer.body.action;
}

test('phones sign in on their worker’s server as the users that API clients of the same addresses are', async ({
  signedInPage: _phone,
  testUser,
  newPhone,
  apiClient,
}) => {
  // An address typed with capitals and blanks: the chooser and the test tools both trim and
  // lower-case it, so the two make one Firebase user of it.
  const typed = { email: ` ${testUser.email.replace('user-', 'Second.User-').toUpperCase()} `, name: 'Sam' };
  await newPhone({ user: typed });

  // Each phone's sign-in (on its main screen now) already told the server about its user.
  expect(await syncAccount(await apiClient())).toBe('updated');
  expect(await syncAccount(await apiClient(typed))).toBe('updated');
  // A user that no phone signed in is new to the server.
  const nobody = { email: testUser.email.replace('user-', 'no-phone-'), name: 'Nobody' };
  expect(await syncAccount(await apiClient(nobody))).toBe('created');
});

// server_settings.test.ts gives its workers' servers an update and maintenance; none of it here.
test('a worker’s server that no file gave settings announces no update and no maintenance', async ({
  apiClient,
}) => {
  const check = await updateCheck(await apiClient());
  expect(check).toMatchObject({
    status: 200,
    body: { success: true, update_available: false, force_update: false, maintenance_mode: false },
  });
});
