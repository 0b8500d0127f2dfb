import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CreateRecord } from '../services/outbox_storage';
import { asyncStorageBackend } from './device_storage';
import { createOutboxStorage } from './outbox_storage.native';

const record = (key: string, userId: number): CreateRecord => ({
  kind: 'create',
  key,
  userId,
  seq: 1,
  amount: 4,
  type: 'autre',
  reason: 'Café',
  date: '2025-03-05T00:00:00.000',
  createdAt: '2025-03-05T00:00:00.000',
  refusal: null,
});

beforeEach(() => AsyncStorage.clear());

describe('the outbox records on phones', () => {
  it('are one key each, skip a damaged one, and stay out of the preference store', async () => {
    const outbox = createOutboxStorage();
    await outbox.put(record('a', 1));
    await outbox.put(record('b', 2));
    await AsyncStorage.setItem('mebo-outbox:broken', '{not json');
    expect((await outbox.records()).map((r) => r.key).sort()).toEqual(['a', 'b']);
    await outbox.remove('a');
    expect((await outbox.records()).map((r) => r.key)).toEqual(['b']);
    await outbox.writeKept(2, '{"user_id":2}');
    expect(await outbox.readKept(2)).toBe('{"user_id":2}');
    expect(await outbox.readKept(1)).toBeNull();
    expect(await asyncStorageBackend.getAllEntries()).toEqual([]);
    // what leaves with a user (signing out, a deleted account) leaves no key behind
    await outbox.remove('b');
    await outbox.removeKept(2);
    expect(await AsyncStorage.getAllKeys()).toEqual(['mebo-outbox:broken']);
  });
});
