import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { DialogFocusProps } from './dialog-focus';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Open dialogs, newest last: only the newest one acts on the keyboard. */
const layers: HTMLElement[] = [];

/**
 * The controls that had focus lately, newest last. A dialog opened after its opener went away or
 * was disabled (a sheet's button that closed the sheet, a buy button while its purchase runs)
 * finds focus on the page itself; it returns to the newest of them still on the page.
 */
const recentFocus: HTMLElement[] = [];
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (e) => {
      if (!(e.target instanceof HTMLElement) || e.target === document.body) return;
      recentFocus.push(e.target);
      if (recentFocus.length > 12) recentFocus.shift();
    },
    true,
  );
}

function recentControl(outside: HTMLElement): HTMLElement | null {
  for (let i = recentFocus.length - 1; i >= 0; i -= 1) {
    const el = recentFocus[i];
    if (el.isConnected && !outside.contains(el)) return el;
  }
  return null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getAttribute('aria-hidden') !== 'true' && !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

/**
 * The web has no modal focus of its own for a dialog drawn in a portal: focus moves into the
 * dialog when it opens, Tab and Shift+Tab stay inside it, Escape closes it, and focus goes back
 * to the control that opened it.
 */
export function DialogFocus({ label, open, onEscape, children, style }: DialogFocusProps) {
  const ref = useRef<HTMLElement | null>(null);
  const onEscapeRef = useRef(onEscape);
  useLayoutEffect(() => {
    onEscapeRef.current = onEscape;
  });

  useEffect(() => {
    const root = ref.current;
    if (!open || !root) return;
    const active = document.activeElement;
    let opener = active instanceof HTMLElement && active !== document.body ? active : recentControl(root);
    layers.push(root);
    const first = focusables(root)[0];
    (first ?? root).focus({ preventScroll: true });

    const onKeyDown = (e: KeyboardEvent) => {
      if (layers[layers.length - 1] !== root) return;
      // A dialog drawn above this one (the toolkit's own modal, for one) keeps its keys.
      const active = document.activeElement;
      const elsewhere = active instanceof HTMLElement && active !== document.body && !root.contains(active);
      if (elsewhere && active.closest('[aria-modal="true"]') !== null) return;
      if (e.key === 'Escape') {
        if (!onEscapeRef.current) return;
        e.preventDefault();
        e.stopPropagation();
        onEscapeRef.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusables(root);
      if (items.length === 0) {
        e.preventDefault();
        root.focus({ preventScroll: true });
        return;
      }
      const index = active instanceof HTMLElement ? items.indexOf(active) : -1;
      if (e.shiftKey && (index <= 0 || elsewhere)) {
        e.preventDefault();
        items[items.length - 1].focus();
      } else if (!e.shiftKey && (index === items.length - 1 || index === -1)) {
        e.preventDefault();
        items[0].focus();
      }
    };
    // Focus that lands behind the dialog (a click there, or a page restoring its own focus late)
    // comes back inside.
    const onFocusIn = (e: FocusEvent) => {
      if (layers[layers.length - 1] !== root) return;
      const target = e.target;
      if (!(target instanceof HTMLElement) || root.contains(target)) return;
      if (target.closest('[aria-modal="true"]') !== null) return;
      // A page that hands focus back late (a sheet that just closed) names the control to return to.
      opener ??= target;
      (focusables(root)[0] ?? root).focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      const at = layers.indexOf(root);
      if (at >= 0) layers.splice(at, 1);
      const focusStillInside = root.contains(document.activeElement) || document.activeElement === document.body;
      if (!focusStillInside) return;
      const back = opener?.isConnected ? opener : recentControl(root);
      back?.focus({ preventScroll: true });
    };
  }, [open]);

  return (
    <View
      ref={(node) => {
        ref.current = node as unknown as HTMLElement | null;
      }}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
      style={[{ outlineWidth: 0 }, style]}
    >
      {children}
    </View>
  );
}
