import { Component, type ReactNode } from 'react';

import { logUncaughtError, UncaughtErrorTag, type ErrorLog } from './errorRouting';

interface Props {
  log: ErrorLog;
  /** Drawn in place of the part that failed. */
  fallback: ReactNode;
  children: ReactNode;
}

/**
 * Logs a component's render or effect error as "ToolkitError" after React
 * has reported it the usual way, and draws the fallback in its place, so the
 * rest of the app keeps running.
 */
export class ToolkitErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: { componentStack?: string | null }): void {
    logUncaughtError(
      this.props.log,
      UncaughtErrorTag.toolkitError,
      error,
      info.componentStack ?? undefined,
    );
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
