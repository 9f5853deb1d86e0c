import { Component, type ReactNode } from 'react';
import { reportError } from './crash_reporting';

interface Props {
  children: ReactNode;
  /** Drawn instead of the children once they have thrown; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
}

interface State {
  failed: boolean;
}

/** A part of the app that throws while drawing is reported and replaced by its fallback; the rest goes on. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportError(error);
  }

  override render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }

  private readonly retry = () => this.setState({ failed: false });
}
