import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// Node takes one new connection per turn of its event loop. A turn that handles every request
// ready on hundreds of open connections lasts long, and new connections (a phone coming back,
// a client whose connection closed) wait in the listen queue for seconds while the open ones
// are answered in milliseconds. So once a turn has done this much work, requests wait in line
// for the next turns: turns stay short, a new connection is taken at the next one, and every
// request is served in its order of arrival, on an open connection or a new one.
const TURN_BUDGET_MS = 4;
// Requests let in at most per turn from the line (each one checks the budget first).
const TURN_MAX = 32;

/** Registered first: a request waiting its turn has cost nothing yet. */
export const turnTaking = fp(async (app: FastifyInstance) => {
  const waiting: (() => void)[] = [];
  let turnStart = performance.now();
  // Places in the coming turn not yet run.
  let places = 0;
  // The turn's places are immediates queued together, so they run in the same check phase and
  // the promises each request starts settle before the next place reads the clock.
  const letOneIn = () => {
    places -= 1;
    if (performance.now() - turnStart < TURN_BUDGET_MS) waiting.shift()?.();
    if (places === 0) nextTurn();
  };
  const nextTurn = () => {
    if (places > 0 || waiting.length === 0) return;
    setImmediate(() => {
      turnStart = performance.now();
    });
    places = Math.min(waiting.length, TURN_MAX);
    for (let i = 0; i < places; i += 1) setImmediate(letOneIn);
  };
  app.addHook('onRequest', (request, reply, done) => {
    if (waiting.length === 0 && places === 0 && performance.now() - turnStart < TURN_BUDGET_MS) {
      return done();
    }
    waiting.push(() => done());
    nextTurn();
  });
});
