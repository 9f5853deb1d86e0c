/** A phone has no keyboard focus to move: its screen reader follows the dialog by itself. */
export function useDialogFocus(): { tabIndex?: -1; ref?: (element: unknown) => void } {
  return {};
}
