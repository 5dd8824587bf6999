/*
 * Checks how a position is handed to Google Maps or Waze: the app link is tried first, then the
 * web link, and an error dialog comes last. handoff() joins the subject to a fake launcher,
 * scripted dialogs and a tab that can be marked as gone. The launcher's installed set holds the
 * link schemes that will open, so each test picks the step at which the chain stops.
 */
import { describe, expect, it } from 'vitest';
import { MapAppHandoff } from '../../src/map_apps/map_app_handoff';
import type { DialogOptions, Dialogs } from '../../src/ui/contracts';
import { FakeUrlLauncher } from '../fakes/fake_platform';
import { settle } from '../support/settle';

const SITES = { googleMapsWebUrl: 'https://www.google.com', wazeWebUrl: 'https://waze.com' };

/** Dialogs that answer each with the value the test queued (undefined: dismissed). */
class AnsweringDialogs implements Dialogs {
  readonly shown: DialogOptions[] = [];
  /**
   * Taken from the front, one for each dialog shown. With nothing queued the dialog counts as
   * dismissed, so tests that expect an error dialog need no answer here.
   */
  readonly answers: (string | undefined)[] = [];

  async show(options: DialogOptions): Promise<string | undefined> {
    this.shown.push(options);
    return this.answers.shift();
  }
}

/**
 * The tab is an object that the callback reads at each call, so a test can change shown after the
 * subject exists.
 */
function handoff(shown = true) {
  const urlLauncher = new FakeUrlLauncher();
  const dialogs = new AnsweringDialogs();
  const tab = { shown };
  const subject = new MapAppHandoff({ urlLauncher, dialogs, settings: SITES }, () => tab.shown);
  return { subject, urlLauncher, dialogs, tab };
}

describe('opening one map app', () => {
  // The whole number 151 is written as 151.0 in all four links, and only the Waze web link encodes
  // the comma, as %2C.
  const GOOGLE_APP = 'comgooglemaps://?center=-33.8688,151.0&zoom=14&views=traffic';
  const GOOGLE_WEB = 'https://www.google.com/maps?q=-33.8688,151.0';
  const WAZE_APP = 'waze://?ll=-33.8688,151.0&navigate=yes';
  const WAZE_WEB = 'https://waze.com/ul?ll=-33.8688%2C151.0&navigate=yes';

  it.each([
    {
      case: 'the app takes its link: only the app link opens',
      installed: ['comgooglemaps:', 'waze:', 'https:'],
      google: [GOOGLE_APP],
      waze: [WAZE_APP],
    },
    {
      case: 'the app is not installed: the web link opens',
      installed: ['https:'],
      google: [GOOGLE_WEB],
      waze: [WAZE_WEB],
    },
    {
      case: 'the app answers can-open but refuses the link: the web link opens',
      installed: ['https:'],
      answersYes: true,
      google: [GOOGLE_WEB],
      waze: [WAZE_WEB],
    },
    {
      case: 'the can-open question fails: the web link opens',
      installed: ['comgooglemaps:', 'waze:', 'https:'],
      canOpenFails: true,
      google: [GOOGLE_WEB],
      waze: [WAZE_WEB],
    },
  ])('$case', async ({ installed, answersYes, canOpenFails, google, waze }) => {
    const { subject, urlLauncher, dialogs } = handoff();
    urlLauncher.installed = new Set(installed);
    // Overrides the can-open answer alone; opening still goes by the installed set. An app can
    // thus say yes and then refuse its link, or the question itself can fail.
    if (answersYes) urlLauncher.canOpen = true;
    if (canOpenFails) urlLauncher.canOpen = new Error('no answer');

    await subject.openInGoogleMaps(-33.8688, 151);
    await subject.openInWaze(-33.8688, 151);

    // Holds the links that did open: in the refusal case the app link is tried but does not appear
    // here.
    expect(urlLauncher.opened).toEqual([...google, ...waze]);
    // Only the app links are asked about, never the web links.
    expect(urlLauncher.asked).toEqual([GOOGLE_APP, WAZE_APP]);
    expect(dialogs.shown).toEqual([]);
  });

  it.each([
    ['openInGoogleMaps', 'Failed to open Google Maps'],
    ['openInWaze', 'Failed to open Waze'],
  ] as const)(
    '%s shows "Error" when the web link fails too, and never fails itself',
    async (open, message) => {
      const { subject, urlLauncher, dialogs } = handoff();
      // With no scheme at all even https is refused, so both the app link and the web link fail.
      urlLauncher.installed = new Set();
      await expect(subject[open](10, 20)).resolves.toBeUndefined();
      expect(dialogs.shown).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
    },
  );

  it('shows no error dialog once its tab has gone', async () => {
    const { subject, urlLauncher, dialogs, tab } = handoff();
    urlLauncher.installed = new Set();
    // Both links fail here too, so the tab being gone is the only reason for the missing dialog.
    tab.shown = false;
    await subject.openInWaze(10, 20);
    expect(dialogs.shown).toEqual([]);
  });
});

describe('the choice dialog', () => {
  it('offers Google Maps, then Waze Maps, each opening its app once the dialog has closed', async () => {
    const { subject, urlLauncher, dialogs } = handoff();
    // Answers the two dialogs in the order of the calls below. The launcher keeps its default set,
    // with which both choices end at their web links.
    dialogs.answers.push('googleMaps', 'waze');
    subject.showMapAppSelection(52.5, 13.25);
    subject.showMapAppSelection(52.5, 13.25);
    await settle();
    expect(dialogs.shown[0]).toEqual({
      title: 'Select which app to open the location with:',
      message: 'Choose your preferred map app to view this location.',
      buttons: [
        { text: 'Google Maps', value: 'googleMaps', icon: 'map' },
        { text: 'Waze Maps', value: 'waze', icon: 'navigation' },
      ],
      dismissible: true,
    });
    expect(urlLauncher.opened).toEqual([
      'https://www.google.com/maps?q=52.5,13.25',
      'https://waze.com/ul?ll=52.5%2C13.25&navigate=yes',
    ]);
  });

  it('opens nothing when dismissed', async () => {
    const { subject, urlLauncher } = handoff();
    subject.showMapAppSelection(52.5, 13.25);
    await settle();
    // Not even the can-open question may be asked without a choice.
    expect(urlLauncher.asked).toEqual([]);
    expect(urlLauncher.opened).toEqual([]);
  });
});
