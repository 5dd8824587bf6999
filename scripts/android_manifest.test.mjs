/*
 * Checks `manifestFaults` against the app's real manifest. The committed file must give no faults,
 * and each row of the table then breaks one declaration in a copy held in memory and expects the
 * one fault that names it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { manifestFaults } from './android_manifest.mjs';

/**
 * Found relative to this script, so the tests can run from any folder.
 */
const committed = readFileSync(
  new URL('../mobile/android/app/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);

/** The committed manifest with `from` replaced by `to` (which must be there to replace). */
function changed(from, to) {
  // `replace` returns the text unchanged when it finds no match, so a reworded manifest would
  // otherwise leave a row testing nothing.
  expect(committed).toContain(from);
  return committed.replace(from, to);
}

describe('the Android manifest check', () => {
  it('finds nothing missing in the committed manifest', () => {
    expect(manifestFaults(committed)).toEqual([]);
  });

  it.each([
    [
      'an App Link filter that Android does not verify',
      ['<intent-filter android:autoVerify="true">', '<intent-filter>'],
      'no App Link <intent-filter android:autoVerify="true">',
    ],
    ['an App Link filter with no host', ['<data android:host="${linkHost}" />', ''], 'names no link host'],
    [
      'an App Link filter that also takes http',
      [
        '<data android:scheme="https" />\n                <data android:host',
        '<data android:scheme="https" />\n                <data android:scheme="http" />\n                <data android:host',
      ],
      'a scheme other than https',
    ],
    [
      'an App Link filter without the tag path',
      ['<data android:pathPrefix="/@" />', ''],
      'lacks android:pathPrefix="/@"',
    ],
    ['no filter for the app scheme', ['<data android:scheme="tavro" />', ''], 'for the "tavro" scheme'],
    [
      'the app scheme commented out',
      ['<data android:scheme="tavro" />', '<!-- <data android:scheme="tavro" /> -->'],
      'for the "tavro" scheme',
    ],
  ])('reports %s', (_case, [from, to], fault) => {
    const faults = manifestFaults(changed(from, to));
    // Exactly one fault: removing the "/@" path, for example, must not also raise a complaint
    // about "/c/" or the host.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(fault);
  });
});
