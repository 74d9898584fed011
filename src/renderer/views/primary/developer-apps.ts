// The developer's own games, asked of the local backend after sign-in.
import { httpClient } from '../../../lib/http-client';
import { common } from '../../model/common';

/** POST /developerapps; the callback gets the reply body; nothing on failure. */
export async function getDeveloperApps(oxelId: number, token: string, callback: (apps: unknown) => void): Promise<void> {
  let reply: any;
  try {
    reply = (await httpClient.post(common.apiUrl + '/developerapps', { oxelId, token })).data;
  } catch {
    return;
  }
  try {
    callback(reply);
  } catch (e) {
    console.error('developer games callback failed', e);
  }
}
