// The developer upload's settings for the pages, from the environment: OXEL_OSS_BUCKET,
// OXEL_OSS_ENDPOINTS (a JSON list of hosts in region order) and OXEL_DEVICE_MEMORY_GB, which
// stands in for the machine's total memory (the page platform's own figure stops at 8 GB).
import os from 'node:os';
import { DEFAULT_OSS_BUCKET, endpointHosts, type DeveloperPageConfig } from '../lib/developer-settings';
import { getLogger } from './logger';

const log = getLogger('developer-config');

function jsonList(text: string | undefined): unknown {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v)) return v;
  } catch {}
  log.warn('OXEL_OSS_ENDPOINTS is not a JSON list; the default hosts are used');
  return [];
}

export function deviceMemoryGB(env: NodeJS.ProcessEnv = process.env, totalBytes = os.totalmem()): number {
  const text = env.OXEL_DEVICE_MEMORY_GB?.trim();
  if (text) {
    const n = Number(text);
    if (Number.isFinite(n) && n >= 0) return n;
    log.warn('OXEL_DEVICE_MEMORY_GB is not a number; the machine\'s memory is used');
  }
  return installedGB(totalBytes);
}

/**
 * The installed size, as the system tells it, from the usable memory: the firmware and the
 * graphics keep part of it, so 16 GB installed may leave 15.5 GiB or less. Memory comes in sizes
 * of 2^k or 3 * 2^k GB; the smallest of them that holds the usable memory (give or take 2 %) is it.
 */
function installedGB(totalBytes: number): number {
  const gib = totalBytes / 1024 ** 3;
  if (!Number.isFinite(gib) || gib <= 0) return 0;
  for (let p = 1; ; p *= 2) {
    for (const size of p > 1 ? [p, 1.5 * p] : [p]) if (size * 1.02 >= gib) return size;
  }
}

export function developerPageConfig(env: NodeJS.ProcessEnv = process.env, totalBytes = os.totalmem()): DeveloperPageConfig {
  return {
    ossBucket: env.OXEL_OSS_BUCKET?.trim() || DEFAULT_OSS_BUCKET,
    ossEndpoints: endpointHosts(jsonList(env.OXEL_OSS_ENDPOINTS)),
    deviceMemoryGB: deviceMemoryGB(env, totalBytes),
  };
}
