import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { KitColors, kitFontFamily, srgb } from '../color';
import { Curves, animate } from '../curves';
import {
  alertActionsAreSideBySide,
  cancelActionIndex,
  initialFocusIndex,
  validateAlertOptions,
  type AlertAction,
  type AlertDialogOptions,
} from './alert_actions';
import './alert_dialog.css';

export type { AlertAction, AlertActionStyle, AlertDialogOptions } from './alert_actions';

// The platform's high-contrast action colours, so that the action labels read at 4.5 : 1 or better on white.
const destructiveRed = srgb(0.843, 0, 0.082);
const actionBlue = srgb(0, 0.251, 0.867);

interface AlertDialogViewProps extends AlertDialogOptions {
  onChoose(index: number): void;
}

function actionColor(action: AlertAction): string {
  return action.style === 'destructive' ? destructiveRed : actionBlue;
}

function AlertDialogView({ title, message, actions, onChoose }: AlertDialogViewProps) {
  const titleId = useId();
  const messageId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const buttonsRef = useRef<(HTMLButtonElement | null)[]>([]);
  const sideBySide = alertActionsAreSideBySide(actions);
  const cancel = cancelActionIndex(actions);

  useLayoutEffect(() => {
    buttonsRef.current[initialFocusIndex(actions)]?.focus();
    const box = boxRef.current;
    if (box === null) return;
    const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    const animation = animate(box, reduced ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 0, transform: 'scale(1.1)' }, { opacity: 1, transform: 'scale(1)' }], {
      durationMs: 200,
      curve: Curves.easeOut,
    });
    return () => animation?.cancel();
  }, [actions]);

  // Focus stays inside: a focus that lands outside (a click elsewhere, a script) comes back.
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (boxRef.current !== null && event.target instanceof Node && !boxRef.current.contains(event.target)) {
        buttonsRef.current[initialFocusIndex(actions)]?.focus();
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [actions]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      if (cancel >= 0) onChoose(cancel);
      return;
    }
    if (event.key !== 'Tab') return;
    const buttons = buttonsRef.current.filter((button): button is HTMLButtonElement => button !== null);
    const position = buttons.indexOf(document.activeElement as HTMLButtonElement);
    event.preventDefault();
    const next = position < 0 ? 0 : (position + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
    buttons[next]?.focus();
  };

  return (
    <div
      className="kit-alert-backdrop"
      onKeyDown={onKeyDown}
      // A press anywhere but on an action leaves the focus where it is, inside the alert.
      onMouseDown={(event) => {
        if (!(event.target instanceof HTMLButtonElement)) event.preventDefault();
      }}
    >
      <div
        ref={boxRef}
        className="kit-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={message === undefined ? undefined : messageId}
        style={{ fontFamily: kitFontFamily, backgroundColor: KitColors.white }}
      >
        <div className="kit-alert__text">
          <h2 id={titleId} className="kit-alert__title">
            {title}
          </h2>
          {message !== undefined && (
            <p id={messageId} className="kit-alert__message">
              {message}
            </p>
          )}
        </div>
        <div className={sideBySide ? 'kit-alert__actions kit-alert__actions--row' : 'kit-alert__actions'}>
          {actions.map((action, index) => (
            <button
              key={index}
              ref={(button) => {
                buttonsRef.current[index] = button;
              }}
              type="button"
              className="kit-alert__action"
              style={{ color: actionColor(action), fontWeight: action.style === 'cancel' ? 700 : 400 }}
              onClick={() => onChoose(index)}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Makes everything in the page's body but `host` inert (out of reach of Tab, the pointer and
 * assistive technology) and returns what undoes it. Elements that were inert already stay so; an
 * alert over an alert makes the first one inert too, and gives it back when it closes.
 */
function makeBackgroundInert(host: HTMLElement): () => void {
  const made = [...document.body.children].filter((element): element is HTMLElement => element !== host && element instanceof HTMLElement && !element.inert);
  for (const element of made) element.inert = true;
  return () => {
    for (const element of made) element.inert = false;
  };
}

/**
 * Shows a modal alert in the platform's style over everything and resolves with the index of the
 * action chosen. The page behind is inert while it is open; focus moves into the alert, stays
 * there (Tab cycles through its buttons) and goes back to where it was when the alert closes;
 * Escape chooses the cancel action when there is one.
 */
export function showAlertDialog(options: AlertDialogOptions): Promise<number> {
  validateAlertOptions(options);
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const host = document.createElement('div');
  host.className = 'kit-alert-host';
  document.body.append(host);
  const restoreBackground = makeBackgroundInert(host);
  const root = createRoot(host);

  return new Promise<number>((resolve) => {
    let chosen = false;
    const onChoose = (index: number) => {
      if (chosen) return;
      chosen = true;
      // Unmounted after the click that chose has been handled, then focus goes back.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        restoreBackground();
        if (previousFocus?.isConnected === true) previousFocus.focus();
        resolve(index);
      });
    };
    root.render(<AlertDialogView title={options.title} message={options.message} actions={options.actions} onChoose={onChoose} />);
  });
}
