import { useEffect } from 'react';

const FIELD = 'input:not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea, [contenteditable="true"]';

/** The focused text field, if any. */
function focusedField(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el.matches(FIELD) ? el : null;
}

/** Scrolls the field, with its label and the line under it, into the visible part of its screen. */
export function bringIntoView(field: HTMLElement): void {
  const box = field.closest<HTMLElement>('.MuiFormControl-root, .MuiTextField-root') ?? field;
  box.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/**
 * Keeps the focused field in view when the on-screen keyboard opens: the page shrinks to the space above
 * the keyboard (the viewport's "resizes-content"), and a field that was low on the screen would stay
 * hidden behind it. Every resize while a field has the focus scrolls that field back into view.
 */
export function useKeepFocusedFieldInView(): void {
  useEffect(() => {
    let frame = 0;
    const onResize = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const field = focusedField();
        if (field) bringIntoView(field);
      });
    };
    window.addEventListener('resize', onResize);
    window.visualViewport?.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', onResize);
      window.visualViewport?.removeEventListener('resize', onResize);
    };
  }, []);
}
