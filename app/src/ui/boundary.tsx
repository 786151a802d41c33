// A fault while drawing one part of the app (a chunk that did not load, a screen that threw) shows a
// text of the message table with "Try again" in that part, instead of unmounting the whole app.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ApiException } from '../core/api';
import { t } from '../core/session';
import { platform } from '../platform';
import { errorText, isLoadFailure } from './toast';
import './boundary.css';

export interface ErrorBoundaryProps {
  /** What "Try again" does besides drawing the children again (a reload for the app's own code). */
  onRetry?: () => void;
  /** A page above the root also offers to close it. */
  onClose?: () => void;
  children?: ReactNode;
}

interface State {
  error: unknown;
  failed: boolean;
}

/** A chunk that did not load, a server's answer, or (for a fault of the code) a plain apology. */
function _text(error: unknown): string {
  if (isLoadFailure(error) || error instanceof ApiException) return errorText(error);
  return t('app.failed');
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    platform().log(`view failed: ${String(error)}${info.componentStack ?? ''}`);
  }

  private readonly _retry = (): void => {
    this.props.onRetry?.();
    this.setState({ error: null, failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="vl-failed" role="alert">
        <p className="vl-failed__text">{_text(this.state.error)}</p>
        <button type="button" className="vl-failed__retry" onClick={this._retry}>
          {t('retry')}
        </button>
        {this.props.onClose && (
          <button type="button" className="vl-failed__close" onClick={this.props.onClose}>
            {t('close')}
          </button>
        )}
      </div>
    );
  }
}
