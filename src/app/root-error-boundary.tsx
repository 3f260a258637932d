import { Component, type ErrorInfo, type ReactNode } from 'react';
import './root-error-boundary.css';

interface RootErrorBoundaryState {
  error: unknown;
  failed: boolean;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message || String(error);
  if (typeof error === 'object' && error !== null) {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string' && stack) return stack;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}

/**
 * The last line of defence under the router: a failure while drawing any screen replaces the whole screen with its
 * stack trace. It deliberately never resets; the panel stays until the page is reloaded.
 */
export class RootErrorBoundary extends Component<{ children?: ReactNode }, RootErrorBoundaryState> {
  override state: RootErrorBoundaryState = { error: undefined, failed: false };

  static override getDerivedStateFromError(error: unknown): RootErrorBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info?: ErrorInfo): void {
    console.error('[MobileRootError]', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="root-error" role="alert">
        <h1 className="root-error__title">Render error</h1>
        <pre className="root-error__detail">{describeError(this.state.error)}</pre>
      </div>
    );
  }
}
