/*
 * Checks how loadSettings turns an environment map into settings: defaults, trimming, derived
 * addresses and the choice of backend. Each case passes its own map and reads the returned object,
 * so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('has safe defaults: local backend, relay for the staff chats, no token, local assets', () => {
    const s = loadSettings({});
    expect(s.backend).toBe('local');
    expect(s.botToken).toBe('');
    // With neither a cloud URL nor a web origin the base is empty, which leaves the relay as a
    // bare path.
    expect(s.telegramRelayUrl).toBe('/api/telegram');
    // Checks only the form, a minus sign and digits, so the default id itself may change.
    expect(s.ordersChatId).toMatch(/^-\d+$/);
    expect(s.pictures.logo).toBe('/assets/images/logo.webp');
    expect(s.pictures.onboarding).toHaveLength(4);
    expect(s.animations.emptyCart).toMatch(/^\/assets\/animations\//);
  });

  it('takes every value from the environment, trimmed', () => {
    const s = loadSettings({
      VITE_BACKEND: 'firebase',
      VITE_LOCAL_CLOUD_URL: 'http://192.168.1.5:8080/',
      VITE_TELEGRAM_BOT_TOKEN: ' 1234567890:abc ',
      VITE_TELEGRAM_ORDERS_CHAT_ID: '-100200',
      VITE_PICTURE_LOGO: 'https://cdn.example/logo.png',
    });
    expect(s.backend).toBe('firebase');
    expect(s.localCloudUrl).toBe('http://192.168.1.5:8080');
    // Derived from the cloud URL after its trailing slash is cut; otherwise the result would
    // contain "//api".
    expect(s.telegramRelayUrl).toBe('http://192.168.1.5:8080/api/telegram');
    expect(s.botToken).toBe('1234567890:abc');
    expect(s.ordersChatId).toBe('-100200');
    expect(s.pictures.logo).toBe('https://cdn.example/logo.png');
  });

  it('falls back to the local backend for an unknown choice', () => {
    // Any value other than "firebase" or "memory" ends up as "local".
    expect(loadSettings({ VITE_BACKEND: 'mongo' }).backend).toBe('local');
  });
});
