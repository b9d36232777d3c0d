import { useEffect } from 'react';

/**
 * Names a dialog that a library opens in its own modal without passing a name on (the date and
 * time pickers): while `open`, the newest unnamed dialog on the page gets `label` as its name,
 * and its unnamed text inputs get `fieldLabel`.
 */
export function useNameOpenDialog(label: string, open: boolean, fieldLabel?: string): void {
  useEffect(() => {
    if (!open) return;
    const name = () => {
      const unnamed = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((el) => !el.hasAttribute('aria-label'));
      const dialog = unnamed.at(-1);
      dialog?.setAttribute('aria-label', label);
      // Its text input, which the library labels only visually.
      if (!fieldLabel) return;
      for (const named of document.querySelectorAll<HTMLElement>(`[role="dialog"][aria-label="${CSS.escape(label)}"]`)) {
        for (const input of named.querySelectorAll('input:not([aria-label])')) input.setAttribute('aria-label', fieldLabel);
      }
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
    return () => observer.disconnect();
  }, [label, open, fieldLabel]);
}
