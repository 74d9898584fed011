/*
 * Checks that `developerPageConfig` turns environment settings and a byte count into the bucket,
 * endpoint hosts and memory size for the pages. Both inputs are passed in, so the results do not
 * depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_REGIONS } from '../lib/developer-settings';
import { developerPageConfig } from './developer-config';

const GB = 1024 ** 3;

describe('developer settings for the pages', () => {
  // For 14.2 the sizes 8 and 12 are too small even with 2 % added (12.24), so 16 is told; 16.01
  // still fits 16, whose limit is 16.32. A setting of '0' is kept, being a valid number.
  it.each([
    ['the machine\'s total memory', {}, 31.6 * GB, 32],
    ['above the page platform\'s 8 GB cap', {}, 64 * GB, 64],
    ['the setting over the machine', { OXEL_DEVICE_MEMORY_GB: '8' }, 64 * GB, 8],
    ['a setting of 0', { OXEL_DEVICE_MEMORY_GB: '0' }, 64 * GB, 0],
    ['a setting that is no number', { OXEL_DEVICE_MEMORY_GB: 'lots' }, 16 * GB, 16],
    // Part of the installed memory is kept by the firmware or the graphics: the installed size is told.
    ['16 GB installed, 15.5 GiB usable', {}, 15.5 * GB, 16],
    ['16 GB installed, 14.2 GiB usable', {}, 14.2 * GB, 16],
    ['12 GB installed', {}, 11.7 * GB, 12],
    ['8 GB installed', {}, 7.6 * GB, 8],
    ['exactly 16 GiB', {}, 16 * GB, 16],
    ['a little over 16 GiB', {}, 16.01 * GB, 16],
  ])('device memory: %s', (_n, env, total, gb) => {
    expect(developerPageConfig(env, total).deviceMemoryGB).toBe(gb);
  });

  it('takes the bucket and the endpoint hosts from the settings, the defaults for the rest', () => {
    // Position in the list selects the region: the empty second entry and those past the third
    // keep their default hosts.
    const c = developerPageConfig({ OXEL_OSS_BUCKET: 'dev-bucket', OXEL_OSS_ENDPOINTS: '["http://127.0.0.1:9144", "", "oss-x.example"]' }, GB);
    expect(c.ossBucket).toBe('dev-bucket');
    expect(c.ossEndpoints).toEqual(['http://127.0.0.1:9144', ENDPOINT_REGIONS[1].host, 'oss-x.example', ...ENDPOINT_REGIONS.slice(3).map((r) => r.host)]);
  });

  // The text is valid JSON but no array, so it counts as an empty list.
  it('ignores an endpoint setting that is not a JSON list', () => {
    expect(developerPageConfig({ OXEL_OSS_ENDPOINTS: '{"a":1}' }, GB).ossEndpoints).toEqual(ENDPOINT_REGIONS.map((r) => r.host));
  });
});
