import { AccessibilityInfo } from 'react-native';

/** Reads `message` out through the screen reader (TalkBack, VoiceOver), once. */
export function announce(message: string, _urgency: 'polite' | 'assertive' = 'polite'): void {
  if (message) AccessibilityInfo.announceForAccessibility(message);
}

/** Nothing to prepare outside the web. */
export function prepareAnnouncer(): void {}
