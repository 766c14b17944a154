import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { registerEndpoint, type EndpointSpec, type Handler } from '../http/endpoint.js';

/** What a route module gets: a way to add scripts, and the services they use. */
export interface Router {
  app: FastifyInstance;
  services: Services;
  endpoint(def: EndpointSpec, handler: Handler): void;
}

export function createRouter(app: FastifyInstance, services: Services): Router {
  return { app, services, endpoint: (def, handler) => registerEndpoint(app, services, def, handler) };
}
