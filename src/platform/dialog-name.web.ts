import { useEffect } from 'react';

/**
 * Names a dialog that a library opens in its own modal without passing a name on (the date and
 * time pickers): while `open`, the newest unnamed dialog on the page gets `label` as its name.
 */
export function useNameOpenDialog(label: string, open: boolean): void {
  useEffect(() => {
    if (!open) return;
    const name = () => {
      const unnamed = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((el) => !el.hasAttribute('aria-label'));
      unnamed.at(-1)?.setAttribute('aria-label', label);
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
    return () => observer.disconnect();
  }, [label, open]);
}
