import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { ErrorView } from '../components/ErrorView';

type State = { failed: boolean; attempt: number };

/**
 * The last line under every screen: a render error anywhere shows the error panel instead of a
 * blank app, and is logged. TRY AGAIN draws everything anew (the start-up decision runs again).
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log(`A screen failed to draw: ${String(error)}${info.componentStack ?? ''}`);
  }

  private retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  render() {
    if (this.state.failed) return <ErrorView onActionButtonClick={this.retry} />;
    // A new key mounts the tree afresh, so nothing of the failed drawing is kept.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
