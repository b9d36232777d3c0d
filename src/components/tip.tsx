import { cloneElement, useState, type ReactElement } from 'react';
import { Tooltip } from '@/platform/toolkit';

type Pressable = { onPress?: (...args: never[]) => unknown };

/**
 * The toolkit's tooltip around an icon button, closed by a press and as soon as the pointer
 * leaves. The toolkit keeps it open after a click until the pointer leaves the button again,
 * which never happens when the press opens a page over it or moves to another screen.
 */
export function Tip({ title, children }: { title: string; children: ReactElement<Pressable> }) {
  // A new tooltip after each press: the old one, and what it shows, go away at once.
  const [round, setRound] = useState(0);
  const onPress = children.props.onPress;
  const child = cloneElement(children, {
    onPress: ((...args: never[]) => {
      setRound((r) => r + 1);
      return onPress?.(...args);
    }) as Pressable['onPress'],
  });
  return (
    <Tooltip key={round} title={title} leaveTouchDelay={0}>
      {child}
    </Tooltip>
  );
}
