/*
 * Checks that a `ValueHolder` calls its subscriber once for a real change, keeps the newest value,
 * and falls silent once the returned function is called.
 */
import { ValueHolder } from './selected-category';

it('notifies on a change and not when the value it holds is set again', () => {
  const holder = new ValueHolder('All');
  const listener = jest.fn();
  const stop = holder.subscribe(listener);
  holder.set('All');
  expect(listener).not.toHaveBeenCalled();
  holder.set('Music');
  holder.set('Music');
  expect(listener).toHaveBeenCalledTimes(1);
  expect(holder.value).toBe('Music');
  stop();
  holder.set('Art');
  expect(listener).toHaveBeenCalledTimes(1);
});
