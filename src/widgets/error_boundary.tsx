import { Component, type ReactNode } from 'react';
import { reportFailure } from '../core/failures';
import { ErrorBox, GENERIC_ERROR } from './common';

interface State {
  failed: boolean;
  attempt: number;
}

/**
 * The last line of defence: a view that fails while it is drawn shows the general error with
 * "Try again" (which draws it anew) instead of leaving the screen blank.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    reportFailure(error, 'view');
  }

  render() {
    if (this.state.failed) {
      return (
        <div className="qv-progress">
          <ErrorBox
            message={GENERIC_ERROR}
            onRetry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}
          />
        </div>
      );
    }
    return (
      <div key={this.state.attempt} style={{ display: 'contents' }}>
        {this.props.children}
      </div>
    );
  }
}
