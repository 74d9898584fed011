// Where pushes go: the client registers its listener every minute and withdraws it when it quits.
import type { Backend } from '../context';
import { Reply, type RouteTable } from '../http';

export function listenerRoutes(b: Backend): RouteTable {
  return {
    'POST /listener': (req) => {
      if (!b.pushes.register(req.body?.url, req.body?.port)) throw new Reply(400, { result: 0, error: 'url must be http://<host> and port a number' });
      return { result: 1 };
    },
    'POST /dellistener': (req) => {
      if (!b.pushes.unregister(req.body?.url, req.body?.port)) throw new Reply(400, { result: 0, error: 'url must be http://<host> and port a number' });
      return { result: 1 };
    },
  };
}
