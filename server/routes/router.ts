import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { registerEndpoint, type EndpointSpec, type Handler, type PublicEndpointSpec, type SignedInEndpointSpec, type SignedInUser } from '../http/endpoint.js';

/** What a route module gets: a way to add scripts, and the services they use. */
export interface Router {
  app: FastifyInstance;
  services: Services;
  endpoint(def: PublicEndpointSpec, handler: Handler<null>): void;
  endpoint(def: SignedInEndpointSpec, handler: Handler): void;
  endpoint(def: EndpointSpec, handler: Handler<SignedInUser | null>): void;
}

export function createRouter(app: FastifyInstance, services: Services): Router {
  // All forms take the same path: registerEndpoint gives a public handler no user and a role-restricted one its user.
  const endpoint: Router['endpoint'] = (def: EndpointSpec, handler: Handler | Handler<null> | Handler<SignedInUser | null>) =>
    registerEndpoint(app, services, def, handler as Handler<SignedInUser | null>);
  return { app, services, endpoint };
}
