/*
 * Checks that `headerValue` agrees with axios's own lookup, on axios headers and plain objects
 * alike.
 */
import { AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { headerValue } from './transport_common';

describe('headerValue', () => {
  const raw = {
    'Content-Type': 'application/json',
    etag: 'W/"7"',
    'Retry-After': 5,
    'set-cookie': ['a=1', 'b=2'],
    'X-Empty': '',
  };
  const names = ['content-type', 'ETAG', 'retry-after', 'Set-Cookie', 'x-empty', 'date'];

  it('reads axios headers as axios itself does, and plain objects alike, without regard to case', () => {
    const headers = AxiosHeaders.from(raw);
    for (const name of names) {
      // Axios's answer is the reference. As text, the two cookies become "a=1,b=2", the empty
      // value stays empty, and the absent 'date' stays undefined.
      const own = headers.get(name);
      const expected = own === undefined || own === null ? undefined : String(own);
      expect(headerValue(headers, name), name).toBe(expected);
      expect(headerValue(raw, name), name).toBe(expected);
    }
    expect(headerValue(headers, 'retry-after')).toBe('5');
    expect(headerValue(undefined, 'etag')).toBeUndefined();
  });
});
