// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeStringList, preferences, setPreferences } from './preferences';
import { MemoryPreferences } from './preferences.memory';

describe('reading a stored list', () => {
  it.each([
    [null, null],
    ['["a","b"]', ['a', 'b']],
    ['[]', []],
    ['["a",1,null,"b"]', ['a', 'b']],
    ['{"a":1}', null],
    ['"a"', null],
    ['not json', null],
  ])('%j gives %j', (text, list) => {
    expect(decodeStringList(text)).toEqual(list);
  });
});

describe('the Capacitor store in a browser', () => {
  beforeEach(() => {
    setPreferences(null);
    window.localStorage.clear();
  });

  it('keeps whole lists and texts in local storage, where the next run finds them', async () => {
    await preferences().setStringList('agent_notice_read_keys', [
      'contract:a:confirmed:1',
      '광고:b',
    ]);
    await preferences().setString('push_installation_token', 'local-xyz');
    expect(
      JSON.parse(window.localStorage.getItem('CapacitorStorage.agent_notice_read_keys')!),
    ).toEqual(['contract:a:confirmed:1', '광고:b']);
    setPreferences(null); // a new run
    expect(await preferences().getStringList('agent_notice_read_keys')).toEqual([
      'contract:a:confirmed:1',
      '광고:b',
    ]);
    expect(await preferences().getString('push_installation_token')).toBe('local-xyz');
    await preferences().setStringList('agent_notice_read_keys', ['only']);
    expect(await preferences().getStringList('agent_notice_read_keys')).toEqual(['only']);
  });

  it('reads nothing for a missing key or an unreadable value', async () => {
    window.localStorage.setItem('CapacitorStorage.broken', '[1,');
    expect(await preferences().getStringList('missing')).toBeNull();
    expect(await preferences().getString('missing')).toBeNull();
    expect(await preferences().getStringList('broken')).toBeNull();
  });
});

describe('the memory store', () => {
  it('keeps the same encoding and fails a call when told to', async () => {
    const m = new MemoryPreferences();
    await m.setStringList('k', ['x', 'y']);
    expect(m.texts.get('k')).toBe('["x","y"]');
    m.failNext('set');
    await expect(m.setStringList('k', ['z'])).rejects.toThrow('set failed');
    expect(await m.getStringList('k')).toEqual(['x', 'y']);
    expect(m.calls).toEqual(['set:k', 'set:k', 'get:k']);
  });
});
