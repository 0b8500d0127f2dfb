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

// The bottom tab bars on screen and their heights: the message bar is drawn above the highest,
// so that it never covers the tabs.
const bottomBars = new Map<object, number>();
const insetListeners = new Set<() => void>();

function bottomInset(): number {
  return Math.max(0, ...bottomBars.values());
}

/** A bottom bar tells its height (0 once hidden); `null` when it goes away. */
export function setBottomBarHeight(bar: object, height: number | null): void {
  const before = bottomInset();
  if (height === null) bottomBars.delete(bar);
  else bottomBars.set(bar, height);
  if (bottomInset() !== before) for (const l of [...insetListeners]) l();
}

// Whether a message is on screen: a floating button moves up out of its way meanwhile.
let messageShown = false;
const shownListeners = new Set<() => void>();

function setMessageShown(shown: boolean): void {
  if (shown === messageShown) return;
  messageShown = shown;
  for (const l of [...shownListeners]) l();
}

/** Whether a message bar is on screen (outside dialogs). */
export function useMessageShown(): boolean {
  const [shown, setShown] = useState(messageShown);
  useEffect(() => {
    const listener = () => setShown(messageShown);
    shownListeners.add(listener);
    listener();
    return () => {
      shownListeners.delete(listener);
    };
  }, []);
  return shown;
}

/** The room a message bar takes above the bottom bar: its height and margins. */
export const MESSAGE_BAR_ROOM = 64;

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
  const [inset, setInset] = useState(bottomInset);
  useEffect(() => {
    if (inDialog) return undefined;
    const listener = () => setInset(bottomInset());
    insetListeners.add(listener);
    listener();
    return () => {
      insetListeners.delete(listener);
    };
  }, [inDialog]);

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

  const onScreen = !inDialog && dialogsOpen === 0 && message !== null;
  useEffect(() => {
    if (inDialog) return undefined;
    setMessageShown(onScreen);
    return () => setMessageShown(false);
  }, [inDialog, onScreen]);

  if (!inDialog && dialogsOpen > 0) return null;
  const error = message?.kind === 'error';
  const bar = (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      onDismiss={() => setMessage((m) => (m?.id === message?.id ? null : m))}
      duration={message?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS}
      style={{ backgroundColor: background }}
      // above the bottom tab bar, when the screen has one
      wrapperStyle={inDialog || inset === 0 ? undefined : { bottom: inset }}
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
