/*
 * Checks the parser that turns an opened URL into text for the Get tab. There are three results:
 * an input when the link holds a valid code or tag, an 'invalid' message when the link is the
 * app's own but its content is not valid, and undefined when it is not the app's link. The tables
 * go through letter case, trailing slashes, encoding, foreign hosts and very long input, and the
 * parser must not throw on any of them.
 */
import { describe, expect, it } from 'vitest';
import { parseAppLink } from '../../src/retrieval/app_links';

/**
 * Links have to match this origin in scheme, host and port. Port 443 is the default for https, so
 * writing it out changes nothing, while 8443 makes it a foreign link.
 */
const ORIGIN = 'https://tavro.example';
const CODE_MESSAGE = { kind: 'invalid', message: 'Please enter a valid code in ABC123 format.' };
const TAG_MESSAGE = { kind: 'invalid', message: 'Please enter a min 6 digit tag in @TavroTag format.' };
/**
 * Codes are expected in upper case, tags as they were written and with their "@".
 */
const input = (text: string) => ({ kind: 'input', text });

describe('the link parser', () => {
  // Content is decoded before it is checked: '%61bc%31%323' becomes 'abc123' and then 'ABC123'.
  // Broken encoding such as '%E0%A4%A' makes a link invalid instead of throwing. '%EF%AC%80' is a
  // single ligature character that upper-cases to 'FF', so 'FFA123' would look like a valid code
  // if the check came after upper-casing. Tags need at least 6 characters, and the one with 21 is
  // too long.
  it.each([
    // Codes, in any case, on the link host and through the app's scheme.
    ['https://tavro.example/c/ABC123', input('ABC123')],
    ['https://tavro.example/c/abc123', input('ABC123')],
    ['https://tavro.example/c/aBc123', input('ABC123')],
    ['tavro://c/ABC123', input('ABC123')],
    ['TAVRO://c/abc123', input('ABC123')],
    // Tags keep their case and get their "@".
    ['https://tavro.example/@My_Tag_42', input('@My_Tag_42')],
    ['tavro://@mytag123', input('@mytag123')],
    // Trailing slashes, queries and fragments.
    ['https://tavro.example/c/ABC123/', input('ABC123')],
    ['https://tavro.example/c/ABC123///', input('ABC123')],
    ['https://tavro.example/@mytag123/', input('@mytag123')],
    ['https://tavro.example/c/ABC123?utm_source=chat', input('ABC123')],
    ['https://tavro.example/c/ABC123/?x=1#top', input('ABC123')],
    ['tavro://c/ABC123?from=share', input('ABC123')],
    ['tavro://@mytag123#x', input('@mytag123')],
    ['https://TAVRO.example:443/c/ABC123', input('ABC123')],
    // Percent-encoding.
    ['https://tavro.example/c/%41BC123', input('ABC123')],
    ['https://tavro.example/c/%61bc%31%323', input('ABC123')],
    ['https://tavro.example/%40mytag123', input('@mytag123')],
    ['https://tavro.example/@my%5Ftag123', input('@my_tag123')],
    // Ours, but holding no valid code or tag: the Get tab's format message.
    ['https://tavro.example/c/AB1234', CODE_MESSAGE],
    ['https://tavro.example/c/ABC1234', CODE_MESSAGE],
    ['https://tavro.example/c/', CODE_MESSAGE],
    ['https://tavro.example/c/ABC%2F123', CODE_MESSAGE],
    ['https://tavro.example/c/ABC123/more', CODE_MESSAGE],
    ['https://tavro.example/c/%E0%A4%A', CODE_MESSAGE],
    ['https://tavro.example/c/%EF%AC%80a123', CODE_MESSAGE],
    ['https://tavro.example/c/ＡＢＣ１２３', CODE_MESSAGE],
    ['https://tavro.example/@short', TAG_MESSAGE],
    ['https://tavro.example/@', TAG_MESSAGE],
    ['https://tavro.example/@bad-tag!', TAG_MESSAGE],
    ['https://tavro.example/@%3Cscript%3E', TAG_MESSAGE],
    ['https://tavro.example/@my tag 123', TAG_MESSAGE],
    ['https://tavro.example/@abcdefghijklmnopqrstu', TAG_MESSAGE],
    ['tavro://c/nope', CODE_MESSAGE],
    ['tavro://', CODE_MESSAGE],
    ['tavro://settings', CODE_MESSAGE],
    // Hostile lengths: read in linear time, refused by the forms.
    [`https://tavro.example/c/${'A'.repeat(200_000)}`, CODE_MESSAGE],
    [`https://tavro.example/@${'a'.repeat(200_000)}`, TAG_MESSAGE],
    [`tavro://c/${'%41'.repeat(100_000)}`, CODE_MESSAGE],
    // Not Tavro links: nothing happens.
    ['https://tavro.example/', undefined],
    ['https://tavro.example/about', undefined],
    ['https://tavro.example/C/ABC123', undefined],
    ['http://tavro.example/c/ABC123', undefined],
    ['https://evil.example/c/ABC123', undefined],
    ['https://tavro.example.evil.example/c/ABC123', undefined],
    ['https://tavro.example:8443/c/ABC123', undefined],
    ['https://user@evil.example/c/ABC123', undefined],
    ['tavroo://c/ABC123', undefined],
    ['intent://c/ABC123', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
    ['', undefined],
    [`https://evil.example/${'a'.repeat(200_000)}`, undefined],
  ])('%s', (url, expected) => {
    expect(parseAppLink(url, ORIGIN)).toEqual(expected);
  });

  it('reads links of a development origin with its port', () => {
    // The origin passed in decides: with an http origin an http link is accepted, but port 5174
    // instead of 5173 already makes it foreign.
    expect(parseAppLink('http://127.0.0.1:5173/c/xyz789', 'http://127.0.0.1:5173')).toEqual(input('XYZ789'));
    expect(parseAppLink('http://127.0.0.1:5174/c/XYZ789', 'http://127.0.0.1:5173')).toBeUndefined();
  });
});
