import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../memory/kv';
import { legacyDatabaseStored } from './sqlite';

describe('the older browser-held database is told from its storage keys', () => {
  it.each([
    [[], false],
    [['ternlog-settings', 'kvvfs-session-sz', 'kvvfs-session-1'], false],
    [['kvvfs-local-jrnl'], false],
    [['kvvfs-localx-sz', 'kvvfs-local-'], false],
    [['ternlog-settings', 'kvvfs-local-sz'], true],
    [['kvvfs-local-1', 'kvvfs-local-2'], true],
  ])('keys %j: %s', (keys, found) => {
    const kv = new MemoryKeyValueStore();
    for (const k of keys) kv.setItem(k, 'x');
    expect(legacyDatabaseStored(kv)).toBe(found);
  });
});
