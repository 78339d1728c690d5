export type AlertActionStyle = 'default' | 'cancel' | 'destructive';

export interface AlertAction {
  readonly label: string;
  readonly style?: AlertActionStyle;
}

export interface AlertDialogOptions {
  readonly title: string;
  readonly message?: string;
  readonly actions: readonly AlertAction[];
}

/** The index of the cancel action (the first with style 'cancel'), which Escape chooses; -1 when there is none. */
export function cancelActionIndex(actions: readonly AlertAction[]): number {
  return actions.findIndex((action) => action.style === 'cancel');
}

/** Two actions stand side by side, the platform's way; one or three and more are stacked. */
export function alertActionsAreSideBySide(actions: readonly AlertAction[]): boolean {
  return actions.length === 2 && actions.every((action) => action.label.length <= 14);
}

/** The action that has the focus first: the cancel action when there is one (so Enter never destroys by accident), else the first. */
export function initialFocusIndex(actions: readonly AlertAction[]): number {
  const cancel = cancelActionIndex(actions);
  return cancel >= 0 ? cancel : 0;
}

/** An alert needs at least one action, or nobody could close it. */
export function validateAlertOptions(options: AlertDialogOptions): void {
  if (options.actions.length === 0) throw new Error('An alert dialog needs at least one action.');
}
