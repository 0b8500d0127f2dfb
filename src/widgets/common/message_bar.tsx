import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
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

/** The last message shown, for the user who missed it. */
let lastMessage: Message | null = null;

function emit(message: Message | null) {
  if (message) lastMessage = message;
  for (const l of [...listeners]) l(message);
}

/** Shows the last message again, for as long as the first time; false when there was none. */
export function recallLastMessage(): boolean {
  if (!lastMessage) return false;
  emit({ ...lastMessage, id: nextId++ });
  return true;
}

/** The keys that show the last message again on the web: Alt+Shift+M. */
export const RECALL_KEYS = 'Alt+Shift+M';

function isRecallKey(e: KeyboardEvent): boolean {
  return e.altKey && e.shiftKey && !e.ctrlKey && !e.metaKey && e.code === 'KeyM';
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

// Dialogs open in modals of their own, drawn over the app: while one is open, its own host draws
// the messages, so that they show above its overlay rather than under it.
let openDialogs = 0;
const dialogListeners = new Set<() => void>();

/** Called by a dialog while it is shown: messages are then drawn in it. */
export function useMessageLayer(open: boolean): void {
  useEffect(() => {
    if (!open) return undefined;
    openDialogs++;
    for (const l of [...dialogListeners]) l();
    return () => {
      openDialogs--;
      for (const l of [...dialogListeners]) l();
    };
  }, [open]);
}

/**
 * Draws the messages of `showMessage`: mounted once inside the theme provider (`inDialog` false),
 * and inside each open dialog, where it takes over while the dialog is shown.
 */
export function MessageBarHost({ inDialog = false }: { inDialog?: boolean } = {}) {
  const theme = useTheme();
  const [message, setMessage] = useState<Message | null>(null);
  const [dialogsOpen, setDialogsOpen] = useState(openDialogs);

  useEffect(() => onMessage(setMessage), []);
  // a message bar goes after a few seconds: on the web, a key brings the last one back
  useEffect(() => {
    if (inDialog || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (isRecallKey(e) && recallLastMessage()) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [inDialog]);
  useEffect(() => {
    const listener = () => setDialogsOpen(openDialogs);
    dialogListeners.add(listener);
    return () => {
      dialogListeners.delete(listener);
    };
  }, []);

  const background =
    message && message.kind !== 'default' ? KIND_COLORS[message.kind] : theme.colors.inverseSurface;
  const textColor =
    message && message.kind !== 'default' ? AppColors.white : theme.colors.inverseOnSurface;

  if (!inDialog && dialogsOpen > 0) return null;
  const error = message?.kind === 'error';
  const bar = (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      onDismiss={() => setMessage((m) => (m?.id === message?.id ? null : m))}
      duration={message?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS}
      style={{ backgroundColor: background }}
      theme={{ colors: { inverseOnSurface: textColor } }}
      testID="message-bar"
      aria-keyshortcuts={RECALL_KEYS}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
  // Two live regions, there before any message (a region inserted together with its text is not
  // reliably read out): errors interrupt, other messages wait their turn.
  return (
    <>
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
        role="alert"
        aria-live="assertive"
      >
        {error ? bar : null}
      </View>
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
        role="status"
        aria-live="polite"
      >
        {error ? null : bar}
      </View>
    </>
  );
}
