import * as fc from 'fast-check';

import { ApiException, extractErrorMessage, findTitle, parseJsonResponse } from './api_response';
import { charsetOf, decodeBody } from './http_decoding';

describe('ApiException', () => {
  it('has the text form "Exception: " and its message', () => {
    const e = new ApiException('Erreur lors de la création');
    expect(e).toBeInstanceOf(Error);
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe('Erreur lors de la création');
    expect(String(e)).toBe('Exception: Erreur lors de la création');
  });
});

describe('findTitle', () => {
  const TITLE = /<title>(.*?)<\/title>/i;
  const piece = fc.constantFrom(
    '<title>',
    '</title>',
    '<TITLE>',
    '</Title>',
    '\n',
    '\r',
    '\u2028',
    'a',
    'é',
    ' ',
    '<',
    '/',
    't',
  );

  it('finds what the title pattern finds', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (parts) => {
        const text = parts.join('');
        const m = TITLE.exec(text);
        expect(findTitle(text)).toBe(m ? m[1] : null);
      }),
      { numRuns: 2000 },
    );
  });

  it('stays fast on a large body full of unclosed tags', () => {
    const body = '<title>'.repeat(200_000) + '\n</title>';
    const started = Date.now();
    expect(extractErrorMessage(body)).toBe(`${'<title>'.repeat(28)}<tit...`);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('charsetOf', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/html;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/html; format=flowed; CHARSET = latin1 ', 'latin1'],
    ['text/html; charset=', null],
    ['text/html; charset', null],
  ])('%j gives %j', (ct, expected) => {
    expect(charsetOf(ct)).toBe(expected);
  });
});

describe('decodeBody', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);

  it.each<[string, string | null, Uint8Array, string]>([
    ['latin1 by default', null, bytes(0x44, 0xe9, 0x80), 'Dé\u0080'],
    ['latin1 by name', 'text/plain; charset=l1', bytes(0xe9), 'é'],
    ['windows-1252', 'text/plain; charset=cp1252', bytes(0x80, 0x81, 0x9f, 0xe9), '€\u0081Ÿé'],
    ['ascii', 'text/plain; charset=ascii', bytes(0x41, 0x7f), 'A\u007f'],
    ['UTF-8 dropping a BOM', 'text/plain; charset=utf8', bytes(0xef, 0xbb, 0xbf, 0xc3, 0xa9), 'é'],
    ['a name no decoder knows', 'text/plain; charset=klingon', bytes(0xe9), 'é'],
  ])('%s', (_n, ct, b, expected) => {
    expect(decodeBody(b, ct)).toBe(expected);
  });

  it('keeps "ï»¿" in Latin-1', () => {
    expect(decodeBody(bytes(0xef, 0xbb, 0xbf), null)).toBe('ï»¿');
  });

  it.each<[string, Uint8Array]>([
    ['UTF-8 truncated sequence', bytes(0xc3)],
    ['UTF-8 surrogate', bytes(0xed, 0xa0, 0x80)],
    ['UTF-8 overlong', bytes(0xc0, 0xaf)],
  ])('fails with the decoder error on %s', (_n, b) => {
    expect(() => decodeBody(b, 'application/json; charset=utf-8')).toThrow(TypeError);
  });

  it('decodes a charset through the engine when it knows it, and fails as the engine does', () => {
    const own = globalThis.TextDecoder;
    globalThis.TextDecoder = globalThis.__NodeTextDecoder;
    try {
      expect(decodeBody(bytes(0x41, 0, 0xe9, 0), 'text/plain; charset=utf-16le')).toBe('Aé');
      expect(decodeBody(bytes(0xb1), 'text/plain; charset=iso-8859-2')).toBe('ą');
      // Node's decoder lives in another realm here, so its TypeError is recognised by name
      expect(() => decodeBody(bytes(0x41), 'text/plain; charset=utf-16le')).toThrow(
        expect.objectContaining({ name: 'TypeError' }),
      );
    } finally {
      globalThis.TextDecoder = own;
    }
  });

  it('falls back to Latin-1 when the engine does not know the charset', () => {
    // the app's own decoder here knows UTF-8 only, as on the phone
    expect(decodeBody(bytes(0xb1), 'text/plain; charset=iso-8859-2')).toBe('±');
  });
});

describe('parseJsonResponse', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s);

  it('returns the object of a 2xx answer', () => {
    expect(
      parseJsonResponse(
        {
          status: 299,
          contentType: 'application/json; charset=utf-8',
          bodyBytes: utf8(' {"é":1} '),
        },
        'x',
      ),
    ).toEqual({ é: 1 });
  });

  it.each([100, 199, 300, 304])('treats status %i as a failure', (status) => {
    expect(() =>
      parseJsonResponse({ status, contentType: null, bodyBytes: utf8('{}') }, 'x'),
    ).toThrow(`Erreur HTTP ${status}: Erreur inconnue`);
  });
});
