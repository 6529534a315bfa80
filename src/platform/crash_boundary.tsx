/**
 * Catches an error thrown while drawing a view, records it, and draws a fallback in its place, so
 * one broken screen leaves the rest of the program working.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportViewError } from './crash_reporter';

interface Props {
  children: ReactNode;
  fallback?: ReactNode;
}

export class CrashBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportViewError(error, { componentStack: info.componentStack ?? undefined });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      this.props.fallback ?? (
        <div role="alert" className="kelo-crash-fallback">
          Something went wrong here.
        </div>
      )
    );
  }
}
