import { act, renderHook } from '@testing-library/react-native';

import { useQuestion } from './use_question';

describe('useQuestion', () => {
  it('opens the question and settles with the first answer only', async () => {
    const { result } = renderHook(() => useQuestion<string>());
    expect(result.current.asked).toBeNull();
    let answer!: Promise<boolean>;
    act(() => {
      answer = result.current.ask('leave?');
    });
    const asked = result.current.asked;
    expect(asked?.question).toBe('leave?');
    act(() => {
      asked?.answer(true);
      asked?.answer(false);
    });
    await expect(answer).resolves.toBe(true);
    expect(result.current.asked).toBeNull();
  });

  it('a new question answers the open one no', async () => {
    const { result } = renderHook(() => useQuestion<string>());
    let first!: Promise<boolean>;
    act(() => {
      first = result.current.ask('first');
    });
    const stale = result.current.asked;
    act(() => {
      void result.current.ask('second');
    });
    await expect(first).resolves.toBe(false);
    expect(result.current.asked?.question).toBe('second');
    // the first question's buttons no longer close the second
    act(() => stale?.answer(true));
    expect(result.current.asked?.question).toBe('second');
  });

  it('an open question is answered no when the component goes away', async () => {
    const { result, unmount } = renderHook(() => useQuestion<string>());
    let answer!: Promise<boolean>;
    act(() => {
      answer = result.current.ask('leave?');
    });
    unmount();
    await expect(answer).resolves.toBe(false);
  });
});
