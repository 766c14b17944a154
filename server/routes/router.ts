import type { FastifyInstance } from 'fastify';
import { endpointDef, type EndpointName, type IsPublic } from '../../common/endpoints.js';
import type { Services } from '../services.js';
import { registerEndpoint, type Handler, type SignedInUser } from '../http/endpoint.js';

/** The user a script's handler sees: null on a public script, the signed-in user on any other. */
export type UserOf<N extends EndpointName> = IsPublic<N> extends true ? null : SignedInUser;

/** What a route module gets: a way to add scripts, and the services they use. */
export interface Router {
  app: FastifyInstance;
  services: Services;
  /** Registers a script of the endpoint table with the style and roles written there. */
  endpoint<N extends EndpointName>(script: N, handler: Handler<UserOf<N>>): void;
}

export function createRouter(app: FastifyInstance, services: Services): Router {
  // registerEndpoint gives a public handler no user and a role-restricted one its user, as UserOf says.
  const endpoint: Router['endpoint'] = (script, handler) => {
    const { style, roles } = endpointDef(script);
    registerEndpoint(app, services, { script, style, roles }, handler as Handler<SignedInUser | null>);
  };
  return { app, services, endpoint };
}
