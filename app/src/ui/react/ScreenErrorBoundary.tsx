import type { DebugLog } from "@selvora/kit/platform/DebugLog.ts";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { retryFailedLoads } from "./lazyWithRetry.ts";

export const SCREEN_FAILED_TEXT = "Something went wrong on this screen.";
export const OFFLINE_HINT_TEXT = "Please check your connection and try again.";

interface Props {
  log: DebugLog;
  /** The way out offered: "Close" for a dialog, "Home" for a page. */
  leaveLabel: string;
  leave(): void;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Around every page and overlay: an error while drawing one shows a message
 * with a way on instead of an empty white page, and goes to the debug log.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const message = error instanceof Error ? error.message : String(error);
    const where = info.componentStack?.trim().split("\n")[0]?.trim() ?? "";
    this.props.log.log(`Screen error: ${message}${where ? ` (${where})` : ""}`);
  }

  private readonly tryAgain = () => {
    retryFailedLoads();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-error" role="alert">
        <p className="screen-error-title">{SCREEN_FAILED_TEXT}</p>
        <p>{OFFLINE_HINT_TEXT}</p>
        <div className="screen-error-actions">
          <button type="button" onClick={this.tryAgain}>
            Try again
          </button>
          <button type="button" onClick={() => this.props.leave()}>
            {this.props.leaveLabel}
          </button>
        </div>
      </div>
    );
  }
}
