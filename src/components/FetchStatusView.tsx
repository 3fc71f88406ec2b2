/*
 * Picks what a screen shows for the state of a fetch: the loader, an error with a retry button, or
 * the children.
 */
import type { ReactNode } from 'react';

import { ErrorView } from './ErrorView';
import { Loader } from './Loader';

export type FetchStatusViewProps = {
  fetchStatus?: boolean;
  fetchSuccessStatus?: boolean;
  fetchErrorStatus?: boolean;
  errorMessage?: string;
  errorDescription?: string;
  onRetry?: () => void;
  children?: ReactNode;
};

/** Loading wins over an error, an error over success; a flag counts only when exactly true. */
export function FetchStatusView({
  fetchStatus = false,
  fetchSuccessStatus = false,
  fetchErrorStatus = false,
  errorMessage,
  errorDescription,
  onRetry,
  children,
}: FetchStatusViewProps) {
  if (fetchStatus === true) return <Loader />;
  if (fetchErrorStatus === true) {
    // An undefined message is left out, so ErrorView's own wording shows; an empty string is
    // passed on and replaces it.
    return (
      <ErrorView
        {...(errorMessage !== undefined ? { title: errorMessage } : {})}
        {...(errorDescription !== undefined ? { description: errorDescription } : {})}
        onActionButtonClick={() => onRetry?.()}
      />
    );
  }
  if (fetchSuccessStatus === true) return <>{children}</>;
  // With no flag set, as before a first fetch, nothing is drawn.
  return null;
}
