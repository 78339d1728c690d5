import { Component, useEffect, useId, useRef, type ReactNode } from 'react';
import { recordNonFatalError } from '../../platform/cloud';
import { Button } from '../button/button';
import { RoundedButtonStyle } from '../button/button_style';
import { KitColors, kitFontFamily } from '../color';
import './screen_error_boundary.css';

export const screenErrorTitle = 'This Screen Couldn’t Open';
export const screenErrorMessage = 'Check your connection and try again, or reload the app to get its latest version. Nothing you have saved is lost.';

/**
 * What a screen shows instead of itself when its code failed to load (offline, or a new version of
 * the app was deployed while this one was open) or it threw while rendering: what happened, and
 * "Try Again" (renders the screen again, loading its code anew), "Reload App" and, on a page that
 * can be closed, "Close". The buttons only re-render, reload the page or pop the route: stored
 * progress, the account and pending uploads are left as they are.
 */
function ScreenErrorView({ onRetry, onClose }: { onRetry: () => void; onClose?: () => void }) {
  const titleId = useId();
  const retryRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    retryRef.current?.querySelector('button')?.focus();
  }, []);
  return (
    <section className="screen-error" aria-labelledby={titleId} style={{ fontFamily: kitFontFamily }}>
      <div role="alert">
        <h1 id={titleId} className="screen-error__title">
          {screenErrorTitle}
        </h1>
        <p className="screen-error__message" style={{ color: KitColors.secondaryText }}>
          {screenErrorMessage}
        </p>
      </div>
      <div className="screen-error__actions">
        <div ref={retryRef}>
          <Button style={RoundedButtonStyle({ title: 'Try Again', color: 'dark' })} action={onRetry} layoutStyle={{ width: '100%' }} />
        </div>
        <Button style={RoundedButtonStyle({ title: 'Reload App', color: 'light' })} action={() => globalThis.location.reload()} layoutStyle={{ width: '100%' }} />
        {onClose !== undefined && <Button style={RoundedButtonStyle({ title: 'Close', color: 'light' })} action={onClose} layoutStyle={{ width: '100%' }} />}
      </div>
    </section>
  );
}

export interface ScreenErrorBoundaryProps {
  readonly children: ReactNode;
  /** Closes the page that failed (its route's own way out); absent on a page that cannot be closed. */
  readonly onClose?: () => void;
  /** Called before the screen is rendered again, so that a lazy screen loads its code anew. */
  readonly onRetry?: () => void;
}

interface State {
  readonly failed: boolean;
  /** Counts the retries: a new key gives the screen a fresh subtree. */
  readonly attempt: number;
}

/** Catches what a screen throws (or its code failing to load) and shows `ScreenErrorView` in its place. */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    recordNonFatalError(error instanceof Error ? error.message : String(error), error instanceof Error ? error.stack : undefined);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <ScreenErrorView onRetry={this.retry} onClose={this.props.onClose} />;
    return <ScreenAttempt key={this.state.attempt}>{this.props.children}</ScreenAttempt>;
  }
}

function ScreenAttempt({ children }: { children: ReactNode }) {
  return children;
}
