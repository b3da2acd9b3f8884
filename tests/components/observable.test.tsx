// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { Observable, useObservable, useObservableSelect } from '../../src/providers/Observable';

afterEach(cleanup);

class Link extends Observable {
  rpm = 0;
  name = 'a';
  live(rpm: number) {
    this.rpm = rpm;
    this.announceLive();
  }
  rename(name: string) {
    this.name = name;
    this.announce();
  }
}

test('live values redraw only the views that select them, and ask for no frame for the others', async () => {
  const link = new Link();
  const renders = { all: 0, name: 0, rpm: 0 };
  function All() {
    useObservable(link);
    renders.all++;
    return null;
  }
  function Name() {
    useObservableSelect(link, () => link.name);
    renders.name++;
    return null;
  }
  function Rpm() {
    const rpm = useObservableSelect(link, () => link.rpm);
    renders.rpm++;
    return <span data-testid="rpm">{rpm}</span>;
  }
  const { getByTestId } = render(
    <>
      <All />
      <Name />
      <Rpm />
    </>,
  );
  const first = { ...renders };
  const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
  link.live(1500);
  // one frame, for the view that shows the rpm; none for the two that do not
  expect(frames).toHaveBeenCalledTimes(1);
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(getByTestId('rpm').textContent).toBe('1500');
  expect(renders).toEqual({ ...first, rpm: first.rpm + 1 });
  frames.mockClear();
  link.live(1500);
  expect(frames).not.toHaveBeenCalled();
  link.rename('b');
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(renders.all).toBe(first.all + 1);
  expect(renders.name).toBe(first.name + 1);
  expect(link.changeCount).toBe(3);
  expect(link.fieldChangeCount).toBe(1);
  frames.mockRestore();
});
