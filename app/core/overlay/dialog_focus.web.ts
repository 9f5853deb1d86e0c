import { useEffect, useState } from 'react';

/**
 * Keyboard users follow a dialog: focus moves into it as it opens (unless a field of it took it)
 * and goes back where it was once the dialog has closed. Spread the result on the dialog's view.
 */
export function useDialogFocus(): { tabIndex: -1; ref: (element: unknown) => void } {
  // Read while the dialog is being drawn, before a field of it takes the focus.
  const [before] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  const [dialog, setDialog] = useState<HTMLElement | null>(null);
  // One callback for the dialog's life: a new one at each drawing would set the element afresh each time.
  const [ref] = useState(() => (element: unknown) => setDialog(element instanceof HTMLElement ? element : null));
  useEffect(() => {
    if (dialog !== null && !dialog.contains(document.activeElement)) dialog.focus();
  }, [dialog]);
  useEffect(
    () => () => {
      if (before?.isConnected) before.focus();
    },
    [before],
  );
  return { tabIndex: -1, ref };
}
