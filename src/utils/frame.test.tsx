import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { afterFirstFrame, useAfterFirstFrame } from './frame';
import { useIsMounted } from './use_mounted';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('afterFirstFrame', () => {
  const saved = {
    request: globalThis.requestAnimationFrame,
    cancel: globalThis.cancelAnimationFrame,
  };
  afterEach(() => {
    globalThis.requestAnimationFrame = saved.request;
    globalThis.cancelAnimationFrame = saved.cancel;
  });

  it.each([
    ['requestAnimationFrame', true],
    ['a zero timeout', false],
  ])('waits for the next frame through %s and can be cancelled', (_label, hasFrames) => {
    const frames = jest.fn((cb: FrameRequestCallback) => Number(setTimeout(() => cb(0), 16)));
    const globals = globalThis as {
      requestAnimationFrame?: unknown;
      cancelAnimationFrame?: unknown;
    };
    globals.requestAnimationFrame = hasFrames ? frames : undefined;
    globals.cancelAnimationFrame = (id: number) => clearTimeout(id);

    const ran = jest.fn();
    const cancelled = jest.fn();
    afterFirstFrame(ran);
    afterFirstFrame(cancelled)();
    expect(ran).not.toHaveBeenCalled();
    jest.advanceTimersByTime(20);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    expect(frames).toHaveBeenCalledTimes(hasFrames ? 2 : 0);
  });
});

describe('useAfterFirstFrame', () => {
  function Screen({ log, label }: { log: string[]; label: string }) {
    useAfterFirstFrame(() => log.push(`first ${label}`));
    useAfterFirstFrame(() => log.push(`second ${label}`));
    return <Text>{label}</Text>;
  }

  it('runs each step once, after the first frame, in the order registered', () => {
    const log: string[] = [];
    const view = render(<Screen log={log} label="a" />);
    expect(log).toEqual([]);
    act(() => jest.runOnlyPendingTimers());
    view.rerender(<Screen log={log} label="b" />);
    act(() => jest.runOnlyPendingTimers());
    expect(log).toEqual(['first a', 'second a']);
  });

  it('runs nothing for a component gone before its first frame', () => {
    const log: string[] = [];
    render(<Screen log={log} label="a" />).unmount();
    act(() => jest.runOnlyPendingTimers());
    expect(log).toEqual([]);
  });
});

describe('useIsMounted', () => {
  it('tells whether the component is still shown, through one stable function', () => {
    const seen: (() => boolean)[] = [];
    function Probe({ n }: { n: number }) {
      seen.push(useIsMounted());
      return <Text>{n}</Text>;
    }
    const view = render(<Probe n={1} />);
    view.rerender(<Probe n={2} />);
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]()).toBe(true);
    view.unmount();
    expect(seen[0]()).toBe(false);
  });
});
