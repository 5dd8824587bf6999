/*
 * Runs the Get tab's lookup against a real HTTP backend on the loopback interface, with the real
 * API service, main state and history store, and fakes for the user, key-value store, geocoder and
 * dialogs. `getTab` wires these together and logs each step of a lookup in one shared `events`
 * list, which is how the tests check order. A test calls `getTab`, may then replace the backend's
 * answer, and types and presses through `lookUp`. One backend serves all tests, so requests are
 * cleared after each, once the removals still under way are answered.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MainScreenState } from '../../src/app/main_screen_state';
import { SecureApiService } from '../../src/backend/secure_api_service';
import { SecureHttpClient } from '../../src/backend/signed_http_client';
import { addressCacheKey } from '../../src/location/address_cache';
import { GetTabState } from '../../src/retrieval/get_tab_state';
import { DateTime } from '../../src/shared/date_time';
import type { AppLink } from '../../src/shared/link_inbox';
import type { GeocodeResult, JsonObject } from '../../src/shared/types';
import type { DialogOptions, Dialogs } from '../../src/ui/contracts';
import { startLoopbackBackend, type Answer, type LoopbackBackend } from '../backend/loopback_backend';
import { FakeIdentity, FakeUser } from '../fakes/fake_identity';
import { fakeServices, TEST_NOW } from '../fakes/fake_services';
import type { MemoryKeyValueStore } from '../fakes/memory_store';
import { settle } from '../support/settle';

/**
 * Set in `beforeAll`, so it is undefined while the tables of `it.each` are built; code that needs
 * its address has to read it inside a test or a function.
 */
let backend: LoopbackBackend;
beforeAll(async () => {
  backend = await startLoopbackBackend();
});
afterAll(() => backend.close());
/** The code removals a lookup starts without waiting, each settled once the backend answered it. */
const removals: Promise<unknown>[] = [];
/** Waits until the backend has answered every code removal started so far. */
async function removalsAnswered(): Promise<void> {
  // Lets a lookup that is about to start its removal do so first. `splice(0)` then empties the
  // list while handing over its entries, so a later call does not wait for them again.
  await settle();
  await Promise.all(removals.splice(0));
}
afterEach(async () => {
  // Requests a test started without waiting arrive before the next test begins.
  await removalsAnswered();
  // `sentBody` takes the first request for an endpoint, so one left over from an earlier test
  // would be read in place of the new one.
  backend.requests.length = 0;
});

const SITES = { googleMapsWebUrl: 'https://www.google.com', wazeWebUrl: 'https://waze.com' };
const SECRETS = {
  signingKey: 'test-signing-key-for-the-loopback-backend-0001',
  apiKeySeed: 'test-api-key-seed-for-the-loopback-backend-0001',
};

function json(status: number, body: unknown): Answer {
  return { status, contentType: 'application/json', body: JSON.stringify(body) };
}

/** The backend's answer to a lookup that finds `data`. */
function found(data: JsonObject): Answer {
  return json(200, { success: true, message: 'Location retrieved successfully', data });
}

const ZANDVOORT = { latitude: 52.3713, longitude: 4.5339 };
/**
 * The tests expect the cache to hold 'Zandvoort', which is the town, and not the longer
 * `display_name`.
 */
const GEOCODED: GeocodeResult = {
  ok: true,
  body: { address: { town: 'Zandvoort', country: 'Nederland' }, display_name: 'Zandvoort, Nederland' },
};

/** Dialogs that record what they show, then stay open. */
class OpenDialogs implements Dialogs {
  readonly shown: DialogOptions[] = [];
  constructor(private readonly events: string[]) {}
  show(options: DialogOptions): Promise<string | undefined> {
    this.events.push(`dialog ${options.title}`);
    this.shown.push(options);
    // This promise does not settle, as if the person had left the dialog open. A lookup that
    // waited for the choice would hang the test, so `lookUp` returning at all shows that it does
    // not.
    return new Promise(() => {});
  }
}

/**
 * A Get tab on a real main state (its history store and address cache on the in-memory store) and
 * the real API service, whose requests reach the loopback backend. `events` lists, in order, the
 * lookup's steps as the parts around it see them.
 */
function getTab(
  options: { baseUrl?: string; geocode?: GeocodeResult; signedIn?: boolean; link?: AppLink } = {},
) {
  const events: string[] = [];
  const services = fakeServices();
  // Just an explicit `signedIn: false` signs the user out; leaving the option out gives a
  // signed-in one.
  const identity = new FakeIdentity(options.signedIn === false ? null : new FakeUser());
  const transport = new SecureHttpClient({ baseUrl: options.baseUrl ?? backend.baseUrl, ...SECRETS });
  const apiService = new SecureApiService(transport, identity);
  // Bound before the spy replaces the method. Looking it up inside the mock would find the mock
  // itself and recurse without end.
  const remove = apiService.removeCode.bind(apiService);
  vi.spyOn(apiService, 'removeCode').mockImplementation((code) => {
    // Logged when the removal starts and not when the backend has answered it, so its place in
    // `events` says nothing about when it ended.
    events.push(`remove ${code}`);
    const removal = remove(code);
    // The list gets a version that cannot reject, so that waiting for the removals does not fail a
    // test. The tab gets the original promise, with its failure if there is one.
    removals.push(removal.catch(() => undefined));
    return removal;
  });
  const dialogs = new OpenDialogs(events);
  const store = services.store as MemoryKeyValueStore;
  // Kept before the method is replaced, so that the wrapper can log the key and still write the
  // text to the store.
  const setString = store.setString;
  store.setString = async (key, value) => {
    events.push(`cache ${key}`);
    return setString(key, value);
  };
  const reverseGeocode = vi.fn(async (latitude: number, longitude: number) => {
    events.push(`geocode ${latitude},${longitude}`);
    return options.geocode ?? GEOCODED;
  });
  const deps = { ...services, identity, dialogs, reverseGeocode, settings: SITES };
  // Main state and tab get the same services and the same API object, with the spy already on it.
  // Two separate sets would keep the tab's writes out of the stores the tests look at.
  const main = new MainScreenState({ ...deps, apiService });
  main.mounted = true;
  // Bound ahead of the spy, for the same reason as `removeCode` above.
  const add = main.history.addReceivedHistory.bind(main.history);
  vi.spyOn(main.history, 'addReceivedHistory').mockImplementation((...args) => {
    events.push(`history ${args[0]}`);
    return add(...args);
  });
  // The app was opened by a link: the main screen selected this tab with it.
  if (options.link) main.openLink(options.link);
  // Made after `openLink`, because the constructor already takes the link's text from the main
  // state.
  const state = new GetTabState(main, { ...deps, apiService });
  state.start();
  // The default answer finds a position and removes the code. A test that wants another one has to
  // set it after `getTab`, which would otherwise overwrite it. Replacing it also drops the
  // 'request get_location.php' event, since that is logged in here.
  backend.answer((request) => {
    if (request.path.endsWith('get_location.php')) events.push('request get_location.php');
    return request.path.endsWith('remove_code.php')
      ? json(200, { success: true, message: 'Code removed' })
      : found({ ...ZANDVOORT, code: 'ABC123', created_at: '2025-03-01T08:20:09.123456Z' });
  });
  return { state, main, store, dialogs, events, reverseGeocode };
}

/** The body of the request the backend received for `endpoint`. */
function sentBody(endpoint: string): unknown {
  // Finds the first request whose path ends with the endpoint; undefined means that none was sent.
  const request = backend.requests.find(({ path }) => path.endsWith(endpoint));
  return request === undefined ? undefined : JSON.parse(request.body.toString('utf8'));
}

/** Types `text` into the field and presses "Get Location". */
async function lookUp(state: GetTabState, text: string): Promise<void> {
  state.onInputChanged(text);
  await state.getLocationFromBackend();
}

describe('a lookup that finds the position', () => {
  it('records it, caches its place, removes the code and offers the map apps, in that order', async () => {
    const { state, main, store, events } = getTab();
    await lookUp(state, '  abc123 ');
    // The lookup does not wait for the removal. Without this line the check of its body could run
    // before the request has arrived.
    await removalsAnswered();

    // The history is written before the geocoder is asked, and the dialog comes last. The cache
    // key holds both coordinates with six decimals: 52.3713 becomes 52.371300.
    expect(events).toEqual([
      'request get_location.php',
      'history ABC123',
      'geocode 52.3713,4.5339',
      'cache address_52.371300_4.533900',
      'remove ABC123',
      'dialog Select which app to open the location with:',
    ]);
    // The code goes out trimmed and in capitals: '  abc123 ' was typed.
    expect(sentBody('get_location.php')).toEqual({
      code: 'ABC123',
      firebase_uid: 'uid-test-1',
      email: 'tester@example.com',
    });
    expect(sentBody('remove_code.php')).toEqual({ code: 'ABC123' });
    expect(state).toMatchObject({ errorMessage: undefined, locationOpened: true, isLoading: false });
    // The timestamp keeps the backend's microseconds, .123456, which a JavaScript Date would cut
    // to milliseconds.
    expect(main.history.receivedHistory).toEqual([
      {
        code: 'ABC123',
        lat: 52.3713,
        lng: 4.5339,
        timestamp: '2025-03-01T08:20:09.123456Z',
        type: 'received',
      },
    ]);
    expect(store.texts.get(addressCacheKey(52.3713, 4.5339))).toBe('Zandvoort');
  });

  it('shows the confirmation together with the map-app choice', async () => {
    const { state, dialogs } = getTab();
    await lookUp(state, 'ABC123');
    expect(dialogs.shown).toHaveLength(1);
    expect(state.locationOpened).toBe(true);
  });

  it.each<{
    case: string;
    input: string;
    data: JsonObject;
    sent: JsonObject;
    recorded: string;
    removed: string;
  }>([
    {
      case: 'a tag lookup sends the tag under "tag" and records the name the backend gave',
      input: '@Alice_Home',
      data: { latitude: 1, longitude: 2, tag: '@alice_home' },
      sent: { tag: '@Alice_Home', firebase_uid: 'uid-test-1', email: 'tester@example.com' },
      recorded: '@alice_home',
      removed: '@Alice_Home',
    },
    {
      case: 'an answer with neither code nor tag records the typed input',
      input: '@Alice_Home',
      data: { latitude: 1, longitude: 2 },
      sent: { tag: '@Alice_Home', firebase_uid: 'uid-test-1', email: 'tester@example.com' },
      recorded: '@Alice_Home',
      removed: '@Alice_Home',
    },
    {
      case: 'a null code reads as absent: the tag is recorded',
      input: 'XYZ789',
      data: { latitude: 1, longitude: 2, code: null, tag: '@bob_1234' },
      sent: { code: 'XYZ789', firebase_uid: 'uid-test-1', email: 'tester@example.com' },
      recorded: '@bob_1234',
      removed: 'XYZ789',
    },
  ])('$case', async ({ input, data, sent, recorded, removed }) => {
    const { state, main } = getTab();
    backend.answer((request) =>
      request.path.endsWith('remove_code.php') ? json(200, { success: true }) : found(data),
    );
    await lookUp(state, input);
    await removalsAnswered();
    expect(sentBody('get_location.php')).toEqual(sent);
    expect(sentBody('remove_code.php')).toEqual({ code: removed });
    expect(main.history.receivedHistory.map((record) => record['code'])).toEqual([recorded]);
  });

  // A time without a zone is read as local, so that row's expected text is computed with the same
  // class and holds in whatever time zone the tests run. With an offset the moment is turned into
  // UTC: 14:05:09+01:00 is 13:05:09Z. A missing, null or unreadable time falls back to the
  // services' clock, TEST_NOW.
  it.each([
    ['a local time', '2025-03-01 14:05:09', DateTime.local(2025, 3, 1, 14, 5, 9).toTimestampText()],
    ['a UTC time', '2025-03-01T14:05:09Z', '2025-03-01T14:05:09.000Z'],
    ['an offset, read as UTC', '2025-03-01T14:05:09+01:00', '2025-03-01T13:05:09.000Z'],
    ['no time', undefined, DateTime.now(() => TEST_NOW).toTimestampText()],
    ['a null time', null, DateTime.now(() => TEST_NOW).toTimestampText()],
    ['an unreadable time', 'yesterday', DateTime.now(() => TEST_NOW).toTimestampText()],
  ])('records %s in "created_at" as %s', async (_case, createdAt, timestamp) => {
    const { state, main } = getTab();
    const data: JsonObject = { latitude: 1, longitude: 2, code: 'ABC123' };
    // Undefined leaves the key out altogether, which keeps 'no time' apart from the row that sends
    // null.
    if (createdAt !== undefined) data['created_at'] = createdAt;
    backend.answer(found(data));
    await lookUp(state, 'ABC123');
    await settle();
    expect(main.history.receivedHistory[0]?.['timestamp']).toBe(timestamp);
  });

  it('caches no place name when the geocoder knows none, and still offers the map apps', async () => {
    // The geocoder succeeds here but its address is empty, which leaves no name to cache.
    const { state, store, dialogs } = getTab({ geocode: { ok: true, body: { address: {} } } });
    await lookUp(state, 'ABC123');
    expect([...store.texts.keys()].filter((key) => key.startsWith('address_'))).toEqual([]);
    expect(dialogs.shown).toHaveLength(1);
  });
});

describe('a lookup that fails', () => {
  // One text for the answers below that arrive as valid JSON but lack the data or hold a value of
  // the wrong type.
  const malformed = 'Unexpected error. Please try again.';
  // 404 and 410 get fixed texts, whatever the server says. 400 shows the server's message as it
  // is, 403 puts 'Security error: ' before it and 500 the status. For a body that is not JSON just
  // the start is compared, since the rest of the text comes from the parser.
  it.each([
    [
      '404',
      json(404, { success: false, message: 'Location not found' }),
      'Tavro code/tag not found or code expired.',
    ],
    [
      '410',
      json(410, { success: false, message: 'Location code has expired' }),
      'Tavro code or tag has expired.',
    ],
    ['403', json(403, { success: false, message: 'Invalid signature' }), 'Security error: Invalid signature'],
    ['400', json(400, { success: false, message: 'Invalid TavroTag format' }), 'Invalid TavroTag format'],
    ['500', json(500, { success: false, message: 'Database down' }), 'HTTP 500: Database down'],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>' },
      expect.stringMatching(/^Failed to parse response: /),
    ],
    ['no "data"', json(200, { success: true }), malformed],
    ['a text latitude', found({ latitude: '52.1', longitude: 4, code: 'ABC123' }), malformed],
    ['a numeric code', found({ latitude: 52.1, longitude: 4, code: 123 }), malformed],
    ['a numeric tag', found({ latitude: 52.1, longitude: 4, tag: 5 }), malformed],
    [
      'a numeric "created_at"',
      found({ latitude: 52.1, longitude: 4, code: 'ABC123', created_at: 1 }),
      malformed,
    ],
  ])('%s shows its text and records, caches, removes and offers nothing', async (_case, answer, message) => {
    const { state, main, store, dialogs, events } = getTab();
    backend.answer(answer);
    await lookUp(state, 'ABC123');
    await settle();
    expect(state).toMatchObject({ errorMessage: message, locationOpened: false, isLoading: false });
    // The lookup's own request is not listed, because the answer set above replaced the one that
    // logs it; the next check looks at the requests themselves.
    expect(events).toEqual([]);
    // A single request: after a failed lookup no removal is sent, so the code is not used up.
    expect(backend.requests.map(({ path }) => path.split('/').pop())).toEqual(['get_location.php']);
    expect(main.history.receivedHistory).toEqual([]);
    expect(store.texts.size).toBe(0);
    expect(dialogs.shown).toEqual([]);
  });

  it('says so when the backend cannot be reached', async () => {
    // Starting a backend and closing it again gives a well-formed address on which nothing listens
    // any more, so the connection fails.
    const closed = await startLoopbackBackend();
    await closed.close();
    const { state } = getTab({ baseUrl: closed.baseUrl });
    await lookUp(state, 'ABC123');
    expect(state).toMatchObject({ errorMessage: 'Unexpected error. Please try again.', isLoading: false });
  });

  it('clears the confirmation of an earlier lookup', async () => {
    const { state } = getTab();
    await lookUp(state, 'ABC123');
    expect(state.locationOpened).toBe(true);
    backend.answer(json(404, { success: false, message: 'gone' }));
    // The field still holds 'ABC123', so pressing again is enough. The first confirmation has to
    // go, or it would stand next to the error.
    await state.getLocationFromBackend();
    expect(state).toMatchObject({
      locationOpened: false,
      errorMessage: 'Tavro code/tag not found or code expired.',
    });
  });
});

describe('the form check', () => {
  it.each([
    ['AB1234', 'Please enter a valid code in ABC123 format.'],
    ['ABCD12', 'Please enter a valid code in ABC123 format.'],
    ['ABC1234', 'Please enter a valid code in ABC123 format.'],
    ['ÄBC123', 'Please enter a valid code in ABC123 format.'],
    ['@abcd', 'Please enter a min 6 digit tag in @TavroTag format.'],
    ['@', 'Please enter a min 6 digit tag in @TavroTag format.'],
  ])('refuses %j without a request: %s', async (input, message) => {
    const { state } = getTab();
    await lookUp(state, input);
    expect(state).toMatchObject({ errorMessage: message, locationOpened: false, isLoading: false });
    expect(backend.requests).toEqual([]);
  });

  // Blanks inside a tag or around a code do not make the form refuse it.
  it.each(['@abcde', '@ab cd e', ' ABC123 '])('lets %j through to the backend', async (input) => {
    const { state } = getTab();
    await lookUp(state, input);
    // `toContain`, because the default answer finds a position and the removal may already have
    // arrived as a second request.
    expect(backend.requests.map(({ path }) => path.split('/').pop())).toContain('get_location.php');
  });

  it('asks a signed-out user to sign in again, without a request', async () => {
    const { state } = getTab({ signedIn: false });
    await lookUp(state, 'ABC123');
    expect(state.errorMessage).toBe('User not authenticated. Please sign in again.');
    expect(backend.requests).toEqual([]);
  });
});

describe('a tab that goes away while the backend answers', () => {
  it('is busy meanwhile, then records, caches, removes and shows nothing of the late answer', async () => {
    const { state, main, store, dialogs } = getTab();
    // The `!` is needed because the compiler does not see that the Promise constructor runs its
    // function at once, which sets `answered` before the next line.
    let answered!: () => void;
    const held = new Promise<void>((resolve) => (answered = resolve));
    // Returning 'hang' leaves the response open; the handler writes it itself once `held`
    // resolves, so the test decides when the backend answers.
    backend.answer((request, res) => {
      void held.then(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ success: true, data: { ...ZANDVOORT, code: 'ABC123' } }));
      });
      return 'hang';
    });
    state.onInputChanged('ABC123');
    const lookup = state.getLocationFromBackend();
    // The request has to be on its way before the tab is disposed of; otherwise the test would
    // cover a lookup that was stopped before it was sent.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    // While it waits the button is busy, and a second press sends nothing.
    expect(state.isLoading).toBe(true);
    // Awaiting is possible because a press while busy returns at once. A second lookup would wait
    // for the held answer, which is released further down, and block the test.
    await state.getLocationFromBackend();
    // Has to come before `answered`, so that the answer finds the tab already gone.
    state.dispose();
    answered();
    await lookup;
    await settle();
    expect(main.history.receivedHistory).toEqual([]);
    expect(store.texts.size).toBe(0);
    // Still the one lookup: neither the second press nor a removal has sent anything.
    expect(backend.requests).toHaveLength(1);
    expect(dialogs.shown).toEqual([]);
    expect(state.locationOpened).toBe(false);
  });
});

describe('the field and the back action', () => {
  it.each([
    ['abc123', 'ABC123'],
    ['AbC12', 'ABC12'],
    ['abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTU'],
    ['@Alice_Home', '@Alice_Home'],
    ['@' + 'a'.repeat(40), '@' + 'a'.repeat(40)],
    [' @abc', ' @ABC'],
  ])('a change to %j leaves %j in the field', (typed, shown) => {
    const { state } = getTab();
    // The return value and the stored text have to agree, as the field shows the one and the
    // lookup reads the other.
    expect(state.onInputChanged(typed)).toBe(shown);
    expect(state.inputText).toBe(shown);
  });

  // Blanks alone do not count as input, but they do not hide a letter between them either.
  it.each([
    ['', false],
    ['   ', false],
    [' a ', true],
  ])('shows the button for %j: %s', (typed, shown) => {
    const { state } = getTab();
    state.onInputChanged(typed);
    expect(state.hasInput).toBe(shown);
  });

  it('selects the Share tab on the back action', () => {
    const { state, main } = getTab();
    // Leaves the Share tab, index 0, first; without this the final check could pass although
    // `onBack` did nothing.
    main.onItemTapped(1);
    state.onBack();
    expect(main.selectedIndex).toBe(0);
  });
});

describe('a tab opened by a link', () => {
  it('starts with the code in the field and fetches nothing until "Get Location"', async () => {
    const { state, main, events } = getTab({ link: { kind: 'input', text: 'ABC123' } });
    await settle();
    expect(state).toMatchObject({
      inputText: 'ABC123',
      hasInput: true,
      openedByLink: true,
      errorMessage: undefined,
    });
    // The link fills the field and does no more: looking a code up also removes it, so that waits
    // for the user's press.
    expect(events).toEqual([]);
    expect(backend.requests).toEqual([]);
    expect(main.history.receivedHistory).toEqual([]);
  });

  it('keeps a tag as the link gives it', () => {
    const { state } = getTab({ link: { kind: 'input', text: '@My_Tag_42' } });
    expect(state).toMatchObject({ inputText: '@My_Tag_42', openedByLink: true });
  });

  it('starts empty with the format message for a link that holds no valid code', () => {
    const { state } = getTab({
      link: { kind: 'invalid', message: 'Please enter a valid code in ABC123 format.' },
    });
    // The message is there from the start, before a lookup. `openedByLink` stays false because no
    // text was taken from the link.
    expect(state).toMatchObject({
      inputText: '',
      hasInput: false,
      openedByLink: false,
      errorMessage: 'Please enter a valid code in ABC123 format.',
    });
  });

  it('records the same history as a typed code', async () => {
    const linked = getTab({ link: { kind: 'input', text: 'ABC123' } });
    await linked.state.getLocationFromBackend();
    await settle();
    const typed = getTab();
    await lookUp(typed.state, 'abc123');
    await settle();
    // Each tab has its own events and stores, and both get the same default answer with its fixed
    // `created_at`. The lists and records can therefore be compared whole.
    expect(linked.events).toEqual(typed.events);
    expect(linked.main.history.receivedHistory).toEqual(typed.main.history.receivedHistory);
    // Two empty histories would be equal as well; this makes sure that something was recorded.
    expect(linked.main.history.receivedHistory).toHaveLength(1);
  });

  it('outlives a redraw of the main screen until the user edits the field or looks it up', async () => {
    const { main, state, reverseGeocode } = getTab({ link: { kind: 'input', text: 'ABC123' } });
    // The empty API object is enough, as the tabs made with these services are just constructed
    // and do not look anything up.
    const deps = { ...fakeServices(), reverseGeocode, settings: SITES, apiService: {} as never };
    // A place name arrives after the link: the tab is made afresh, with the link's code again.
    main.redrawTabs();
    expect(new GetTabState(main, deps).inputText).toBe('ABC123');
    // The edit happens in the first tab, yet it is the main state, shared by all these tabs, that
    // lets go of the link. The next tab is therefore empty; it does not take over 'ABC12' either.
    state.onInputChanged('ABC12');
    main.redrawTabs();
    expect(new GetTabState(main, deps).inputText).toBe('');
  });
});
