import { useEffect, useState } from 'react';
import { Snackbar, useTheme } from 'react-native-paper';

import { AppColors, MessageBarFills } from '../../utils/app_colors';

export type MessageKind = 'success' | 'error' | 'warning' | 'default';

export interface Message {
  id: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

type MessageListener = (message: Message | null) => void;

const listeners = new Set<MessageListener>();
let nextId = 1;

/** Subscribes to shown (a message) and dismissed (null) messages; returns the unsubscribe. */
export function onMessage(listener: MessageListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function emit(message: Message | null) {
  for (const l of [...listeners]) l(message);
}

/** Shows a transient message bar at the bottom of the app; replaces the one on screen. */
export function showMessage(
  text: string,
  kind: MessageKind = 'default',
  opts: { durationMs?: number } = {},
): void {
  emit({ id: nextId++, text, kind, durationMs: opts.durationMs ?? DEFAULT_MESSAGE_DURATION_MS });
}

// tones of the palette's green, red and amber dark enough for white text
const KIND_COLORS: Record<Exclude<MessageKind, 'default'>, string> = MessageBarFills;

/** Draws the messages of `showMessage`; mounted once, inside the theme provider. */
export function MessageBarHost() {
  const theme = useTheme();
  const [message, setMessage] = useState<Message | null>(null);

  useEffect(() => onMessage(setMessage), []);

  const background =
    message && message.kind !== 'default' ? KIND_COLORS[message.kind] : theme.colors.inverseSurface;
  const textColor =
    message && message.kind !== 'default' ? AppColors.white : theme.colors.inverseOnSurface;

  return (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      onDismiss={() => setMessage((m) => (m?.id === message?.id ? null : m))}
      duration={message?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS}
      style={{ backgroundColor: background }}
      theme={{ colors: { inverseOnSurface: textColor } }}
      testID="message-bar"
      role={message?.kind === 'error' ? 'alert' : 'status'}
      aria-live={message?.kind === 'error' ? 'assertive' : 'polite'}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
