// How the benchmark reaches the client's pages: the same road as the end-to-end tests.
import type { Browser } from 'playwright-core';
import type { RunningClient } from '../e2e/client';

export function attachClient(client: RunningClient): Promise<Browser> {
  return client.attach() as Promise<Browser>;
}
