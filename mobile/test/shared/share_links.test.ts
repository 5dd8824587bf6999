/*
 * Checks the wording of the texts that share a code or a tag, and that parseAppLink turns the link
 * at their end back into the same input.
 */
import { describe, expect, it } from 'vitest';
import { parseAppLink } from '../../src/retrieval/app_links';
import { codeShareText, tagShareText } from '../../src/shared/share_links';

describe('the share text', () => {
  it("says what a code is, how long it lasts, and ends with the code's link", () => {
    expect(codeShareText('ABC123', 'https://tavro.example')).toBe(
      'My Tavro code is ABC123 (valid for 10 minutes): https://tavro.example/c/ABC123',
    );
  });

  it('gives a tag with its "@", no time limit, and the tag\'s link', () => {
    expect(tagShareText('my_tag_42', 'http://127.0.0.1:5173')).toBe(
      'My Tavro tag is @my_tag_42: http://127.0.0.1:5173/@my_tag_42',
    );
  });

  it('ends with a link that opens the same code or tag', () => {
    // Takes what follows the last blank, which works because the link comes last and contains no
    // blank itself.
    const link = (text: string) => text.slice(text.lastIndexOf(' ') + 1);
    const origin = 'https://tavro.example';
    expect(parseAppLink(link(codeShareText('XYZ789', origin)), origin)).toEqual({
      kind: 'input',
      text: 'XYZ789',
    });
    expect(parseAppLink(link(tagShareText('mytag123', origin)), origin)).toEqual({
      kind: 'input',
      text: '@mytag123',
    });
  });
});
