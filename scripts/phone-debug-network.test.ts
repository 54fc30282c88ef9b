/*
 * Checks which hosts an Android debug build may reach over plain HTTP. demoHosts turns the server
 * variables into a host list, and networkSecurityConfig turns such a list into XML; the two are
 * tested apart, each with its own input.
 */
import { describe, expect, it } from 'vitest';
import { demoHosts, networkSecurityConfig } from './phone-debug-network';

const LOCAL = ['localhost', '127.0.0.1', '10.0.2.2'];

describe('the Android debug build’s plain-HTTP hosts', () => {
  it.each([
    ['no server variables: this machine only', {}, LOCAL],
    ['a demo server on the local network', { ZELVANOR_API_BASE_URL: 'http://192.168.1.20:3005' }, [...LOCAL, '192.168.1.20']],
    [
      'the platform on another plain-HTTP host',
      { ZELVANOR_API_BASE_URL: 'http://192.168.1.20:3005', ZELVANOR_PLATFORM_BASE_URL: 'http://demo-pc.local:3006' },
      [...LOCAL, '192.168.1.20', 'demo-pc.local'],
    ],
    [
      'both on one host, named once',
      { ZELVANOR_API_BASE_URL: 'http://10.0.0.5:3005', ZELVANOR_PLATFORM_BASE_URL: 'http://10.0.0.5:3006' },
      [...LOCAL, '10.0.0.5'],
    ],
    ['an HTTPS server needs no exception', { ZELVANOR_API_BASE_URL: 'https://tracking.example.com:3005' }, LOCAL],
    ['a value that is no address is ignored', { ZELVANOR_API_BASE_URL: 'not a url' }, LOCAL],
    ['an IPv6 literal cannot be named in the config', { ZELVANOR_API_BASE_URL: 'http://[fd00::1]:3005' }, LOCAL],
  ])('%s', (_name, env, hosts) => {
    // toEqual compares order and length too, so a host listed twice, or the platform's before the
    // API's, fails.
    expect(demoHosts(env)).toEqual(hosts);
  });

  it('allows plain HTTP to exactly those hosts and nowhere else', () => {
    const xml = networkSecurityConfig(['localhost', '192.168.1.20']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The pattern requires includeSubdomains to be false, so a host written with subdomains
    // allowed would drop out of the list and fail.
    expect([...xml.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual([
      'localhost',
      '192.168.1.20',
    ]);
    // Exactly one element may permit plain HTTP; a second permitting block would fail here.
    expect(xml.match(/cleartextTrafficPermitted="true"/g)).toHaveLength(1);
  });
});
