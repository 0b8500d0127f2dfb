import { onMessage, type Message } from '../widgets/common/message_bar';

/**
 * What the message bar is asked to show, collected test by test: call it at the top of a test
 * file; the array is emptied before each test and stops listening after it.
 */
export function recordMessages(): Message[] {
  const messages: Message[] = [];
  let stop = () => {};
  beforeEach(() => {
    messages.length = 0;
    stop = onMessage((m) => {
      if (m) messages.push(m);
    });
  });
  afterEach(() => stop());
  return messages;
}
