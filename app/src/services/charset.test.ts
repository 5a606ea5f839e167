/*
 * Checks how reply bytes become text under a Content-Type header, and what happens when the header
 * or the bytes are bad. Good cases run straight through decodeReplyText in a table of header,
 * bytes and expected text. The failure table is used twice: once on decodeReplyText itself, and
 * once through an ApiClient whose injected fetch returns the same header and bytes with status
 * 200. Both runs demand a plain Error, so a decoding failure keeps its kind on the way out of the
 * client.
 */
import { resetBuildSettingsSource, setBuildSettingsSource } from '../config/api_config';
import type { FetchFunction } from '../platform/http/http_fetch';
import { ApiClient, ApiClientException } from './api_client';
import { decodeReplyText, parseMediaType } from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Here ñ takes two bytes, 0xC3 0xB1, so "Peña" is five bytes instead of four. Decoding them as
 * ISO-8859-1 would give "PeÃ±a", which is how the tables tell a wrong charset choice from a right
 * one.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
// "Peña" in ISO-8859-1: ñ is the single byte 0xF1.
const PENA_LATIN1 = bytes(0x50, 0x65, 0xf1, 0x61);

describe('decodeReplyText', () => {
  test.each<[string, string | null, Uint8Array, string]>([
    ['no Content-Type: ISO-8859-1', null, PENA_LATIN1, 'Peña'],
    ['JSON without a charset: UTF-8', 'application/json', utf8('Peña'), 'Peña'],
    ['other types without a charset: ISO-8859-1', 'text/plain', PENA_LATIN1, 'Peña'],
    ['+json without a charset is not application/json: ISO-8859-1', 'application/problem+json', PENA_LATIN1, 'Peña'],
    ['named UTF-8 on a non-JSON type', 'text/html; charset=utf-8', utf8('Peña'), 'Peña'],
    ['charset name in any case, utf8 alias', 'application/json; charset=UTF8', utf8('Peña'), 'Peña'],
    ['quoted charset', 'application/json; charset="utf-8"', utf8('Peña'), 'Peña'],
    ['quoted Latin-1 alias with blanks', 'application/json ;  charset = "latin1" ', PENA_LATIN1, 'Peña'],
    [
      'Latin-1 named by the JSON reply wins over the UTF-8 default',
      'application/json; charset=ISO-8859-1',
      PENA_LATIN1,
      'Peña',
    ],
    ['us-ascii', 'application/json; charset=us-ascii', utf8('{"a":1}'), '{"a":1}'],
    ['other parameters before the charset', 'text/plain; format=flowed; charset=us-ascii', utf8('ok'), 'ok'],
    [
      'an escaped quote inside another quoted parameter',
      'text/plain; note="a;\\"b"; charset=latin1',
      PENA_LATIN1,
      'Peña',
    ],
    ['media type in upper case', 'APPLICATION/JSON', utf8('Peña'), 'Peña'],
    ['empty body', 'application/json', bytes(), ''],
  ])('%s', (_name, contentType, body, text) => {
    expect(decodeReplyText(contentType, body)).toBe(text);
  });

  // Each of these is an unexpected reply, never a message for the user: a plain Error, not ApiClientException.
  const failures: [string, string, Uint8Array][] = [
    ['bytes outside US-ASCII', 'application/json; charset=us-ascii', bytes(0x7b, 0xe9, 0x7d)],
    ['invalid UTF-8', 'application/json', bytes(0x7b, 0xff, 0x7d)],
    ['unknown charset', 'application/json; charset=klingon', utf8('{}')],
    ['charset UTF-16 (not decoded here)', 'application/json; charset=utf-16', utf8('{}')],
    ['no subtype', 'application', utf8('{}')],
    ['empty type', '/json', utf8('{}')],
    ['blank value', '  ', utf8('{}')],
    ['a parameter without a value', 'application/json; charset', utf8('{}')],
    ['an unterminated quoted charset', 'application/json; charset="utf-8', utf8('{}')],
    ['a blank inside an unquoted value', 'application/json; charset=utf 8', utf8('{}')],
    ['a separator in the type', 'application/js,on', utf8('{}')],
  ];

  test.each(failures)('%s throws', (_name, contentType, body) => {
    // Returns the thrown value, or null when nothing was thrown; null then fails the instanceof
    // check below, so a silent success cannot pass.
    const error = (() => {
      try {
        decodeReplyText(contentType, body);
        return null;
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(Error);
    // Needed beside the Error check, because an exception class may itself derive from Error and
    // would pass that one.
    expect(error).not.toBeInstanceOf(ApiClientException);
  });

  describe('through the API client', () => {
    beforeAll(() =>
      setBuildSettingsSource(() => ({ mobileApiBaseUrl: 'http://api.test/api/mobile', mobileWebBaseUrl: '' })),
    );
    afterAll(() => resetBuildSettingsSource());

    test.each(failures)('%s is not turned into a user message', async (_name, contentType, body) => {
      const fetch: FetchFunction = async () => ({
        status: 200,
        headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
        // slice() copies the bytes into a buffer of exactly their length; the buffer behind a view
        // can be larger than the view and would add stray bytes to the reply.
        arrayBuffer: async () => body.slice().buffer,
      });
      // The catch turns a rejection into a value. If get resolved instead, its reply would land
      // here and fail the instanceof check.
      const error = await new ApiClient({ fetch }).get('/me', 't').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiClientException);
    });
  });
});

describe('parseMediaType', () => {
  test('lower-cases type, subtype and parameter names, keeps values, unquotes', () => {
    // The charset value keeps its capitals here; decodeWith lower-cases it when matching names.
    // Numbers stay text, so q is '0.5'.
    expect(parseMediaType('Text/HTML; Charset="UTF-8"; q=0.5')).toEqual({
      type: 'text',
      subtype: 'html',
      parameters: { charset: 'UTF-8', q: '0.5' },
    });
  });
});
