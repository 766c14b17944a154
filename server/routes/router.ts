import type { FastifyInstance } from 'fastify';
import { endpointDef, type EndpointName, type FieldName, type IsPublic } from '../../common/endpoints.js';
import type { Services } from '../services.js';
import { answer, registerEndpoint, type Handler, type QuickHandler, type SignedInUser } from '../http/endpoint.js';
import { HttpError } from '../http/errors.js';

/** The user a script's handler sees: null on a public script, the signed-in user on any other. */
export type UserOf<N extends EndpointName> = IsPublic<N> extends true ? null : SignedInUser;

/** What a route module gets: a way to add scripts, and the services they use. */
export interface Router {
  app: FastifyInstance;
  services: Services;
  /** Registers a script of the endpoint table with the style and roles written there; its handler reads the fields written there. */
  endpoint<N extends EndpointName>(script: N, handler: Handler<UserOf<N>, FieldName<N>>): void;
  /**
   * Registers a signed-in form script whose handler the quick path may also run, in front of Fastify (one
   * that is asked for often and needs neither Fastify's request nor its reply).
   */
  quickEndpoint<N extends EndpointName>(script: N, handler: QuickHandler<FieldName<N>>): void;
}

/** The handlers the quick path may run, by script. */
export type QuickHandlers = Map<string, QuickHandler>;

export function createRouter(app: FastifyInstance, services: Services, quick: QuickHandlers = new Map()): Router {
  // registerEndpoint gives a public handler no user and a role-restricted one its user, as UserOf says.
  const endpoint: Router['endpoint'] = (script, handler) => {
    const { style, roles } = endpointDef(script);
    registerEndpoint(app, services, { script, style, roles }, handler as Handler<SignedInUser | null, string>);
  };
  const quickEndpoint: Router['quickEndpoint'] = (script, handler) => {
    const { style, roles } = endpointDef(script);
    if (style !== 'form' || roles === 'public') throw new Error(`${script}: only a signed-in form script can be answered quickly`);
    registerEndpoint(app, services, { script, style, roles }, handler as Handler<SignedInUser, string>);
    quick.set(script, handler as QuickHandler);
  };
  return { app, services, endpoint, quickEndpoint };
}

/** The reply forms a refusal goes out in, as each script's screen reads it. */
export const REFUSAL_FORMS = {
  /** {"status":0,"message"}: sign-in, registration, the ledger's writes, cancellations. */
  status0: (message: string) => ({ status: 0, message }),
  /** {"success":false,"message"}: booking and payment. */
  successFalse: (message: string) => ({ success: false, message }),
  /** {"status":"error","message"}: the delivery users' form. */
  statusError: (message: string) => ({ status: 'error', message }),
} satisfies Record<string, (message: string) => Record<string, unknown>>;

/**
 * A handler whose refusals (an HttpError below 500) answer in the script's own reply form, with their
 * status code; anything else goes on to the app's error handler.
 */
export function refusingAs<U extends SignedInUser | null, F extends string>(
  form: (message: string) => Record<string, unknown>,
  handler: Handler<U, F>,
): Handler<U, F> {
  return async (ctx) => {
    try {
      return await handler(ctx);
    } catch (err) {
      if (err instanceof HttpError && err.status < 500) return answer(err.status, form(err.message));
      throw err;
    }
  };
}
