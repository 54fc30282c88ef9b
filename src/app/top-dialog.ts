/** The framework's dialogs (toasts are not: they go by themselves). */
const DIALOGS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

interface Overlay extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Closes the topmost open dialog as a tap on its backdrop would (the framework's own rule for
 * its back action: the last one shown in the document); a dialog that no tap outside closes
 * stays. False when no dialog is open.
 */
export function closeTopDialog(doc: Document): boolean {
  const open = [...doc.querySelectorAll<Overlay>(DIALOGS)].filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
  const top = open.at(-1);
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop');
  return true;
}
