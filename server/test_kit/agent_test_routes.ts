// Routes only a test setting serves, beside the contract's: the emulated user's yes at the system dialog,
// and an emulated peer that stops answering handshakes.
import type { IncomingMessage } from 'node:http';
import { TunnelError } from '../../shared/tunnel_contract';
import { readJson } from '../agent/agent_http';
import type { RouteHandler, RouteParts } from '../agent/agent_routes';

export const testAgentRoutes = {
  /** Grants the VPN permission at once, as if the user had said yes. */
  grantPermission: { method: 'POST', path: '/permission/grant' },
  /** Whether the emulated peer answers handshakes; an agent on real WireGuard answers `bad_request`. */
  handshakes: { method: 'POST', path: '/test/handshakes' },
} as const;

export type TestAgentRoute = keyof typeof testAgentRoutes;

type Handlers = {
  [R in TestAgentRoute]: (req: IncomingMessage) => Promise<object> | object;
};

/** The test routes with their handlers, for the agent's `extraRoutes`. */
export function testRouteHandlers({ permission, backend }: RouteParts): RouteHandler[] {
  const handlers: Handlers = {
    grantPermission: () => {
      permission.grant();
      return { granted: true };
    },
    handshakes: async (req) => {
      const { answering } = ((await readJson(req)) ?? {}) as { answering?: unknown };
      if (typeof answering !== 'boolean') throw new TunnelError('bad_request', 'invalid answering');
      if (!backend.setHandshakesAnswered) throw new TunnelError('bad_request', 'handshakes are real here');
      backend.setHandshakesAnswered(answering);
      return { answering };
    },
  };
  return (Object.keys(testAgentRoutes) as TestAgentRoute[]).map((route) => ({
    ...testAgentRoutes[route],
    answer: (req) => handlers[route](req),
  }));
}
