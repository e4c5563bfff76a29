/*
 * Feeds `loadSettings` scripted answers for `config.json` and checks the resulting base address.
 * Bad content, a 404 and a lost connection must all resolve to an empty `apiBase` rather than
 * reject, since app start waits on this promise before any request goes out.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedServer, type Answer } from '../../test/scriptedServer.ts';
import { loadSettings } from './settings.ts';

describe('loadSettings', () => {
  it.each<[string, Answer, string]>([
    ['an address', { json: { api_base: 'https://kestrune.example.cn' } }, 'https://kestrune.example.cn'],
    ['a trailing slash', { json: { api_base: 'https://kestrune.example.cn/' } }, 'https://kestrune.example.cn'],
    ['an empty value', { json: { api_base: '' } }, ''],
    ['no api_base', { json: {} }, ''],
    ['a number', { json: { api_base: 5 } }, ''],
    ['a missing file', { status: 404 }, ''],
    ['a broken file', { text: '{' }, ''],
    ['no connection', { offline: true }, ''],
  ])('reads %s', async (_name, answer, apiBase) => {
    const server = new ScriptedServer().answer('config.json', answer);
    expect(await loadSettings(server.fetch)).toEqual({ apiBase });
    // Without `no-store` a cached copy could hide a changed server address.
    expect(server.sent[0]?.init.cache).toBe('no-store');
  });
});
