/*
 * Checks how the page's query string picks a link: socket URLs, the plain choices, and values
 * refused with one warning. The warning is passed in as a mock, so silence is checked as well as
 * the choice.
 */
import { chooseAdapter } from './adapterChoice';

describe('chooseAdapter', () => {
  // The URL is not normalized: the capitals of LOCALHOST stay and no slash is added.
  // Percent-encoding goes, since URLSearchParams decodes it.
  test.each([
    ['?link=ws://127.0.0.1:8765', 'ws://127.0.0.1:8765'],
    ['?link=wss://bridge.local/mid', 'wss://bridge.local/mid'],
    ['?x=1&link=ws://LOCALHOST:9000/', 'ws://LOCALHOST:9000/'],
    ['?link=ws%3A%2F%2F127.0.0.1%3A8765', 'ws://127.0.0.1:8765'],
  ])('%s links to %s, as given', (search, url) => {
    const warn = jest.fn();
    expect(chooseAdapter(search, warn)).toEqual({ kind: 'ws', url });
    expect(warn).not.toHaveBeenCalled();
  });

  test.each([
    ['', 'page'],
    ['?', 'page'],
    ['?link=', 'page'],
    ['?other=ws://127.0.0.1:1', 'page'],
    ['?link=serial', 'serial'],
    ['?link=auto&x=1', 'auto'],
  ])('%j chooses the %s link without a warning', (search, kind) => {
    const warn = jest.fn();
    expect(chooseAdapter(search, warn)).toEqual({ kind });
    expect(warn).not.toHaveBeenCalled();
  });

  // Some rows parse as URLs with another protocol, others do not parse at all; both end in the
  // same warning. "Serial" is among them because the match is case-sensitive.
  test.each([
    '?link=http://127.0.0.1:8765',
    '?link=javascript:alert(1)',
    '?link=127.0.0.1:8765',
    '?link=ws//missing-colon',
    '?link=Serial',
  ])('%s is refused with a warning', (search) => {
    const warn = jest.fn();
    expect(chooseAdapter(search, warn)).toEqual({ kind: 'page' });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/not serial, auto or a ws:\/\/ or wss:\/\/ address/);
  });
});
