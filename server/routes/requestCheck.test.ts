/*
 * Checks which opened requests the schema check lets through and which it refuses with BadRequest,
 * and that the message begins with the member at fault. No server is needed, as checkRequest is
 * called directly with a path and a value.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS, type ApiPath } from '../../protocol/api';
import { BadRequest } from '../httpErrors';
import { checkRequest } from './requestCheck';

describe('checkRequest', () => {
  // Unlisted members and a null e-mail pass. The user endpoint takes a DUDID of another type,
  // though the history endpoint refuses a number there.
  it.each<[ApiPath, unknown]>([
    [API_PATHS.historySpeedtest, { DUDID: 'd', email: null, d_carrier: 'AIS', extra: [1] }],
    [API_PATHS.avgDCarrier, { DUDID: 'd', CEType: 'anything' }],
    // A numeric text is read as its day by the reader that follows.
    [API_PATHS.getIsFub, { DUDID: 'd', billdate: ' 12' }],
    [API_PATHS.user, { email: 'a@b.th', DUDID: { any: 'thing' } }],
    [API_PATHS.saveUser, { email: 'a@b.th', mobilenumber: 812345678, province: null }],
  ])('lets %s take what its reader takes: %j', (path, request) => {
    expect(() => checkRequest(path, request)).not.toThrow();
  });

  // The list has no member to blame, so its error path is empty and the name falls back to
  // "request".
  it.each<[ApiPath, unknown, string]>([
    [API_PATHS.historySpeedtest, [], 'request'],
    [API_PATHS.historySpeedtest, { DUDID: 5 }, 'DUDID'],
    [API_PATHS.avgDCarrier, { DUDID: 'd', CEType: 4 }, 'CEType'],
    [API_PATHS.getIsFub, { DUDID: 'd', billdate: 32 }, 'billdate'],
    [API_PATHS.saveUser, { email: 'a@b.th', name: 'x'.repeat(201) }, 'name'],
    [API_PATHS.saveSpeedtest, { ping: 'fast' }, 'ping'],
  ])('refuses for %s %j, naming %s', (path, request, member) => {
    expect(() => checkRequest(path, request)).toThrow(BadRequest);
    expect(() => checkRequest(path, request)).toThrow(new RegExp(`^${member}\\b`));
  });
});
