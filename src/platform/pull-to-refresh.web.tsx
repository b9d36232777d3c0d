/*
 * Gives a web list pull-to-refresh by feeding its mouse and touch drags into a pull tracker. The
 * hook keeps one tracker for the component's life, takes the list's DOM node from its ref and
 * binds the listeners in an effect. The tracker decides what is a pull and runs the refresh, while
 * the indicator subscribes to it and redraws by itself as the distance changes.
 */
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { DecorativeIcon } from '@/components/decorative-icon';
import { TolmPalette, withOpacity } from '@/theme/palettes';

import { createPullTracker, PULL_THRESHOLD, type PullTracker } from './pull-gesture';
import type { PullToRefresh } from './pull-to-refresh';

type Scrollable = { getScrollableNode?: () => unknown };

/**
 * The browser has no pull-to-refresh of its own for an inner scroll area (and the toolkit's
 * refresh control is an empty view there), so the list listens to touch and mouse drags itself.
 */
export function usePullToRefresh(onRefresh: () => void, color: string = TolmPalette.gold): PullToRefresh {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [tracker] = useState(() => createPullTracker());
  // The tracker outlives renders, so each new callback is handed to it; otherwise a pull would run
  // the one from an earlier render.
  useLayoutEffect(() => tracker.setAction(onRefresh), [tracker, onRefresh]);

  // Kept stable, since React calls a changed ref function with null and then the list again, which
  // would unbind and rebind the listeners. The node is state, not a ref, so that its arrival runs
  // the effect below.
  const listRef = useCallback((list: unknown) => {
    const scrollable = (list as Scrollable | null)?.getScrollableNode?.();
    setNode(typeof HTMLElement !== 'undefined' && scrollable instanceof HTMLElement ? scrollable : null);
  }, []);

  useEffect(() => {
    if (!node) return;
    return bindPull(node, tracker);
  }, [node, tracker]);

  return { listRef, indicator: <PullIndicator tracker={tracker} color={color} /> };
}

/**
 * Connects the node's events to the tracker and answers the function that undoes it all.
 */
function bindPull(node: HTMLElement, tracker: PullTracker): () => void {
  const atTop = () => node.scrollTop <= 0;
  let swallowClick = false;
  let selectBefore = '';

  const finish = () => {
    const wasPull = tracker.end();
    node.style.userSelect = selectBefore;
    // A mouse let go after a pull would also "click" whatever it ends over.
    if (wasPull) {
      swallowClick = true;
      // The click follows the mouseup before this timer runs; if none comes, the flag is cleared
      // so that the next real click gets through.
      setTimeout(() => {
        swallowClick = false;
      }, 0);
    }
  };

  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    tracker.begin(e.clientY, atTop());
    // Listened for on the window, so the drag goes on and ends properly when the mouse leaves the
    // list.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };
  const onMouseMove = (e: MouseEvent) => {
    if (tracker.move(e.clientY, atTop())) {
      // True only on the first move of a pull, so the list's own value is saved once and not
      // overwritten with 'none'.
      if (node.style.userSelect !== 'none') {
        selectBefore = node.style.userSelect;
        node.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      }
      e.preventDefault();
    }
  };
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    finish();
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) return;
    tracker.begin(e.touches[0].clientY, atTop());
  };
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length !== 1) return;
    // While pulling, the page itself must not scroll or bounce.
    if (tracker.move(e.touches[0].clientY, atTop()) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = () => finish();

  const onClickCapture = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  node.addEventListener('mousedown', onMouseDown);
  node.addEventListener('touchstart', onTouchStart, { passive: true });
  // Must not be passive: the browser ignores preventDefault in a passive listener, and the page
  // would scroll during the pull.
  node.addEventListener('touchmove', onTouchMove, { passive: false });
  node.addEventListener('touchend', onTouchEnd);
  node.addEventListener('touchcancel', onTouchEnd);
  // Captures the click on its way down, before the rows inside the list can act on it.
  node.addEventListener('click', onClickCapture, true);
  return () => {
    node.removeEventListener('mousedown', onMouseDown);
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', onTouchEnd);
    node.removeEventListener('touchcancel', onTouchEnd);
    node.removeEventListener('click', onClickCapture, true);
    // Needed when the list goes away in the middle of a mouse drag, before mouseup has removed
    // them.
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}

const DISC = 40;

/** A gold arrow on a disc that follows the pull and turns as it nears the threshold. */
function PullIndicator({ tracker, color }: { tracker: PullTracker; color: string }) {
  const distance = useSyncExternalStore(tracker.subscribe, () => tracker.distance);
  if (distance === 0) return null;
  // Halfway, at 32 of 64, progress is 0.5: the disc is turned 135 degrees, has opacity 0.7 and
  // sits at 32 - 40 = -8, still partly above the edge.
  const progress = Math.min(1, distance / PULL_THRESHOLD);
  return (
    <View
      pointerEvents="none"
      aria-hidden
      style={[styles.disc, { transform: [{ translateY: distance - DISC }, { rotate: `${progress * 270}deg` }], opacity: 0.4 + 0.6 * progress }]}
    >
      <DecorativeIcon name="refresh" size={22} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: TolmPalette.surface,
    borderWidth: 1,
    borderColor: withOpacity(TolmPalette.gold, 0.3),
  },
});
