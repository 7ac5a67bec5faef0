// Settings that the server reads at start: a bad value stops it with a message
// naming the variable, instead of quietly running with a default.
import { describe, expect, it } from 'vitest';
import { loadServerSettings, SettingsError } from './config';

describe('VELMORA_ID_TOKEN_TTL', () => {
  it.each([
    ['', 3600],
    ['10', 10],
    [' 7200 ', 7200],
  ])('"%s" gives ID tokens %i seconds', (v, want) => {
    expect(loadServerSettings({ VELMORA_ID_TOKEN_TTL: v }, []).idTokenTtl).toBe(want);
  });

  it.each(['5', '0', 'ten', '-60', '1e4', '3600s', '99999999999'])('"%s" stops the start', (v) => {
    expect(() => loadServerSettings({ VELMORA_ID_TOKEN_TTL: v }, [])).toThrow(SettingsError);
    expect(() => loadServerSettings({ VELMORA_ID_TOKEN_TTL: v }, [])).toThrow(/VELMORA_ID_TOKEN_TTL/);
  });
});
