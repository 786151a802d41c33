import { act, render, screen } from '@testing-library/react';
import { Observers } from '../core/observable';
import { dropFocus } from './focus';
import { useObserve } from './hooks';

test('useObserve redraws on each notification and lets go on unmount', () => {
  const observers = new Observers();
  const source = { value: 1, subscribe: (fn: () => void) => observers.add(fn) };
  let draws = 0;
  function Shows() {
    useObserve(source);
    draws += 1;
    return <p>{`value ${source.value}`}</p>;
  }
  const { unmount } = render(<Shows />);
  expect(screen.getByText('value 1')).toBeInTheDocument();
  source.value = 2;
  act(() => observers.notify());
  expect(screen.getByText('value 2')).toBeInTheDocument();
  source.value = 3;
  act(() => observers.notify());
  expect(screen.getByText('value 3')).toBeInTheDocument();
  const before = draws;
  unmount();
  expect(observers.size).toBe(0);
  observers.notify();
  expect(draws).toBe(before);
});

test('dropFocus leaves no text field focused', () => {
  render(<input aria-label="name" />);
  const input = screen.getByLabelText('name');
  input.focus();
  expect(document.activeElement).toBe(input);
  dropFocus();
  expect(document.activeElement).toBe(document.body);
});
