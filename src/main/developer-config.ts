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
  return Math.round(totalBytes / 1024 ** 3);
}

export function developerPageConfig(env: NodeJS.ProcessEnv = process.env, totalBytes = os.totalmem()): DeveloperPageConfig {
  return {
    ossBucket: env.OXEL_OSS_BUCKET?.trim() || DEFAULT_OSS_BUCKET,
    ossEndpoints: endpointHosts(jsonList(env.OXEL_OSS_ENDPOINTS)),
    deviceMemoryGB: deviceMemoryGB(env, totalBytes),
  };
}
