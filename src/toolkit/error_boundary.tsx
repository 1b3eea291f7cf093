import { Component, type ErrorInfo, type ReactNode } from 'react';
import './error_boundary.css';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Told of every render failure caught here. */
  onError?: (error: unknown) => void;
}

/** Catches a render failure below it and shows a small recovery view whose retry renders the part again. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError?.(error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="render-failure">
        <p className="type render-failure__title">Something went wrong on this screen.</p>
        <p className="type render-failure__detail">Your connection settings are safe.</p>
        <button
          type="button"
          className="plain-button contained-button"
          onClick={() => this.setState({ failed: false })}
        >
          Try Again
        </button>
      </div>
    );
  }
}
