/*
 * Walks a router's stack, descending into routes and nested routers, and replaces each handler
 * with a wrapper that sends a thrown error or a rejected promise to next. Wrappers carry a symbol,
 * so a handler met twice is wrapped once.
 */
import type { NextFunction, Request, Response, Router } from 'express';

type Fonction = (...args: any[]) => unknown;
interface Couche {
  handle: Fonction & { stack?: Couche[]; __capture?: boolean };
  route?: { stack: Couche[] };
}

const CAPTURE = Symbol('capture');

function envelopper(fn: Couche['handle']): Couche['handle'] {
  if ((fn as any)[CAPTURE]) return fn;
  if (Array.isArray(fn.stack)) capturerPile(fn.stack);
  let enveloppe: Fonction;
  // Express recognises an error handler by its four declared parameters, so the wrapper must
  // declare four as well. With three it would be run as an ordinary handler and would no longer
  // receive errors.
  if (fn.length === 4) {
    enveloppe = function (err: unknown, req: Request, res: Response, next: NextFunction) {
      try {
        const r = fn(err, req, res, next) as Promise<unknown> | undefined;
        if (r && typeof r.then === 'function') r.then(undefined, next);
      } catch (e) {
        next(e);
      }
    };
  } else {
    enveloppe = function (req: Request, res: Response, next: NextFunction) {
      try {
        const r = fn(req, res, next) as Promise<unknown> | undefined;
        if (r && typeof r.then === 'function') r.then(undefined, next);
      } catch (e) {
        next(e);
      }
    };
  }
  Object.defineProperty(enveloppe, CAPTURE, { value: true });
  return enveloppe as Couche['handle'];
}

function capturerPile(pile: Couche[]): void {
  for (const couche of pile) {
    if (couche.route) capturerPile(couche.route.stack);
    else couche.handle = envelopper(couche.handle);
  }
}

/** Enveloppe en place chaque gestionnaire du routeur pour que tout échec, immédiat ou différé, aille au gestionnaire final. */
export function capturer<R extends Router>(routeur: R): R {
  capturerPile((routeur as unknown as { stack: Couche[] }).stack);
  return routeur;
}
