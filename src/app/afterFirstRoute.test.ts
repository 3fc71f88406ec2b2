/*
 * Checks that a queued task waits for the first route, runs a single time, and that later tasks
 * skip the queue.
 */
import type * as Deferred from './afterFirstRoute';

describe('work deferred until the first route', () => {
  it('waits for the first route, runs once when idle, and runs at once afterwards', () => {
    jest.useFakeTimers();
    jest.isolateModules(() => {
      // A fresh copy: the module keeps its state for the process.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { afterFirstRoute, firstRouteShown } = require('./afterFirstRoute') as typeof Deferred;
      const early = jest.fn();
      afterFirstRoute(early);
      jest.runAllTimers();
      expect(early).not.toHaveBeenCalled();

      firstRouteShown();
      // The second call finds the queue already taken and returns, so the early task is not
      // scheduled twice.
      firstRouteShown();
      jest.runAllTimers();
      expect(early).toHaveBeenCalledTimes(1);

      const late = jest.fn();
      afterFirstRoute(late);
      // No timers run in between, so the late task ran synchronously.
      expect(late).toHaveBeenCalledTimes(1);
    });
    jest.useRealTimers();
  });
});
