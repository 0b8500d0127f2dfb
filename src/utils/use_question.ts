import { useCallback, useEffect, useRef, useState } from 'react';

import { useIsMounted } from './use_mounted';

/** A question on screen and the way to answer it (true for yes). */
export interface AskedQuestion<Q> {
  readonly question: Q;
  answer(yes: boolean): void;
}

/**
 * Puts one question at a time to the user and awaits the answer. `asked` is the open question
 * (render its dialog from it) or `null`. Only the first answer to a question counts; asking a new
 * question answers the open one no, and so does the screen going away.
 */
export function useQuestion<Q>(): {
  asked: AskedQuestion<Q> | null;
  ask: (question: Q) => Promise<boolean>;
} {
  const isMounted = useIsMounted();
  const current = useRef<AskedQuestion<Q> | null>(null);
  const [asked, setAsked] = useState<AskedQuestion<Q> | null>(null);

  useEffect(() => () => current.current?.answer(false), []);

  const ask = useCallback(
    (question: Q) =>
      new Promise<boolean>((resolve) => {
        const next: AskedQuestion<Q> = {
          question,
          answer: (yes) => {
            if (current.current !== next) return;
            current.current = null;
            if (isMounted()) setAsked(null);
            resolve(yes);
          },
        };
        current.current?.answer(false);
        current.current = next;
        setAsked(next);
      }),
    [isMounted],
  );

  return { asked, ask };
}
