import type { Draw } from './random';

/**
 * Bad values, as JSON text (so that tokens JSON.stringify cannot write, such as 1e999, reach the
 * parser as a client would send them).
 */
export const BAD_JSON_VALUES: readonly string[] = [
  'null', 'true', 'false', '0', '-0', '-1', '1e999', '-1e999', '1e308', '-1e308', '5e-324', '9007199254740993',
  '1.5', '-2147483649', '4294967296', '9'.repeat(400), '-' + '9'.repeat(400), '0.' + '0'.repeat(400) + '1',
  '""', '" "', '"NaN"', '"Infinity"', '"-Infinity"', '"1e999"', '"-1"', '"0x1F"', '"1,5"', '"12abc"', '"\\u0000"',
  '"\\ud800"', '"\\udfff\\ud800"', '"../../../../etc/passwd"', '"%2e%2e%2f%2e%2e%2fetc%2fpasswd"', '"<script>alert(1)</script>"',
  '"\' OR \'1\'=\'1"', '"; DROP TABLE speedtests; --"', '"${7*7}"', '"\\r\\nSet-Cookie: a=b"', '"กกก"',
  JSON.stringify('x'.repeat(100_000)), JSON.stringify('9'.repeat(5000)), JSON.stringify('é'.repeat(20_000)),
  '[]', '[null]', '[1,2,3]', '["a"]', '{}', '{"$gt":""}', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"x":1}}}',
  '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
];

/** Bodies that are not JSON at all, or not whole JSON. */
export const MALFORMED_BODIES: readonly (string | Buffer)[] = [
  '', ' ', '{', '}', '[', '{"a":', '{"a":1,}', "{'a':1}", '{a:1}', '{"a":NaN}', '{"a":Infinity}', '{"a":-Infinity}',
  '{"a":undefined}', '{"a":01}', '{"a":1}{"b":2}', '{"a":"\\x41"}', '{"a":"\\u12"}', 'null', 'nul', 'truee', '1e999',
  '\ufeff{"a":1}', '{"a":"b"', '{"a" "b"}', '[' .repeat(20_000), '{"a":'.repeat(5000), ',', '\u0000',
  Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc0, 0xaf, 0x22, 0x7d]),
  Buffer.from([0xc3, 0x28, 0xa0, 0xa1, 0xe2, 0x28, 0xa1, 0xf0, 0x28, 0x8c, 0xbc]),
  'a=1&b=2', '<?xml version="1.0"?><a/>', '--boundary\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--boundary--',
];

/** Query values that are not the number, flag or text a route expects. */
export const BAD_QUERY_VALUES: readonly string[] = [
  '', '1e999', '-1e999', 'Infinity', '-Infinity', 'NaN', '-1', '-0', '0', '1e308', '9'.repeat(400), '0x7fffffff',
  '1.5e3', '2e-400', '1%00', '%00', '%ff', '%', '%%', '%e0%80%af', '%c0%ae%c0%ae%2f', '..%2f..%2f..%2fetc%2fpasswd',
  'a'.repeat(8000), '%F0%9F%92%A9'.repeat(200), '<script>', "'--", 'true', 'null', '[]', '{}', 'a&a=b', '+',
  '%2B', '%20', 'javascript:alert(1)', 'file:///etc/passwd', 'http://169.254.169.254.invalid/', '\\\\server\\share',
];

/** Names a member could have: the ones of the app's requests, and some that are never expected. */
export const MEMBER_NAMES: readonly string[] = [
  'email', 'password', 'newPassword', 'code', 'accessToken', 'refreshToken', 'idToken', 'id', 'name', 'uid',
  'bytes', 'ms', 'count', 'seconds', 'ping', 'jitter', 'download', 'upload', 'Lat', 'Long', 'MosSpeed', 'weblog',
  'DCarrier', 'DUsage_BillCy', 'ct', 'iv', 's', 'origin', 'state', 'return', 'page', 'file', '__proto__', 'constructor',
];

export function badValue(d: Draw): string {
  return d.pick(BAD_JSON_VALUES);
}

/** A JSON object text whose members are drawn from the names above, each with a bad value. */
export function badObject(d: Draw, names: readonly string[] = MEMBER_NAMES): string {
  const n = 1 + d.int(4);
  const members: string[] = [];
  for (let i = 0; i < n; i++) members.push(`${JSON.stringify(d.pick(names))}:${badValue(d)}`);
  return `{${members.join(',')}}`;
}

/** A query string of bad values for some names, sometimes repeated (a=1&a=2) or with no value. */
export function badQuery(d: Draw, names: readonly string[] = MEMBER_NAMES): string {
  const n = 1 + d.int(3);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const name = d.pick(names);
    const form = d.int(6);
    if (form === 0) parts.push(name);
    else if (form === 1) parts.push(`${name}=${d.pick(BAD_QUERY_VALUES)}&${name}=${d.pick(BAD_QUERY_VALUES)}`);
    else if (form === 2) parts.push(`${name}[]=${d.pick(BAD_QUERY_VALUES)}`);
    else parts.push(`${name}=${d.pick(BAD_QUERY_VALUES)}`);
  }
  return parts.join('&');
}
