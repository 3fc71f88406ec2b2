import { useEffect, useRef } from 'react';

import { useAppDispatch } from './hooks';
import { beginRequest, featureOf, openVisit } from './requestSequence';
import type { SliceKey } from './rootReducer';
import { visitEnded } from './visits';

// Two request components that see the same raise of a flag (two screens of one feature on the
// stack) evaluate in one pass of effects; the second joins the call the first started instead of
// sending it again. The record lasts for that pass only, so a later raise always sends anew and a
// stalled call is never joined.
const startedThisPass = new Map<string, readonly unknown[]>();

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

type Handlers<T> = {
  /** Starts the backend call; evaluated with the values of the evaluation that raised it. */
  call: () => Promise<T>;
  onSuccess: (answer: T) => void;
  onError: (failure: unknown) => void;
};

/**
 * One flag of a request component: whenever the flag is true on an evaluation (its first showing,
 * or a change of the flag or of one of `inputs`), the call starts. `kind` is the feature's slice
 * key and the call's name (`email/send`). Only the answer of the latest call of `kind` is
 * delivered; an older one arriving later is dropped.
 *
 * A request component lives as long as its screen, so it also marks the feature's visit: when the
 * feature's last screen closes, the slice goes back to its initial state and every answer still on
 * its way is dropped. A later visit never acts on what an earlier one left or asked for.
 */
export function useRequest<T>(
  kind: `${SliceKey}/${string}`,
  active: boolean,
  inputs: readonly unknown[],
  handlers: Handlers<T>,
): void {
  const dispatch = useAppDispatch();
  const feature = featureOf(kind);
  // Declared before the call, so a visit is open before its first call starts.
  useEffect(() => {
    const close = openVisit(feature);
    return () => {
      if (!close()) return;
      // A call of the ended visit is stale: a screen opening in this same pass must not join it.
      for (const started of startedThisPass.keys()) {
        if (featureOf(started) === feature) startedThisPass.delete(started);
      }
      dispatch(visitEnded(feature));
    };
  }, [feature, dispatch]);

  const latestHandlers = useRef(handlers);
  // Declared first, so it runs before the call below and the call sees this render's handlers.
  useEffect(() => {
    latestHandlers.current = handlers;
  });

  useEffect(() => {
    if (active !== true) return;
    const sibling = startedThisPass.get(kind);
    if (sibling !== undefined && sameInputs(sibling, inputs)) return;
    startedThisPass.set(kind, inputs);
    void Promise.resolve().then(() => {
      if (startedThisPass.get(kind) === inputs) startedThisPass.delete(kind);
    });
    const ticket = beginRequest(kind);
    const { call, onSuccess, onError } = latestHandlers.current;
    let started: Promise<T>;
    try {
      started = call();
    } catch (failure) {
      started = Promise.reject(failure);
    }
    started.then(
      (answer) => {
        if (ticket.isCurrent()) onSuccess(answer);
      },
      (failure: unknown) => {
        if (ticket.isCurrent()) onError(failure);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind, active, ...inputs]);
}
