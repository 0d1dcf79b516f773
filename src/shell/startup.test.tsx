import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appServices } from './services';
import { START_FAILED_TEXT, startApplication } from './startup';
import { makeTestCloud } from '../test/screen_testing';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('runs the cloud, the push handler and the notifications in order, then shows the app in Korean', async () => {
    const order: string[] = [];
    vi.spyOn(appServices, 'registerBackgroundPushHandler').mockImplementation(
      () => void order.push('push handler'),
    );
    vi.spyOn(appServices, 'initializeLocalNotifications').mockImplementation(async () => {
      order.push('notifications');
      await new Promise((r) => setTimeout(r, 5));
      order.push('notifications ready');
    });
    const container = document.body.appendChild(document.createElement('div'));
    document.documentElement.lang = 'en';
    await act(() =>
      startApplication(container, async () => {
        order.push('cloud');
        await new Promise((r) => setTimeout(r, 5));
        makeTestCloud();
        order.push('cloud ready');
      }),
    );
    expect(order).toEqual([
      'cloud',
      'cloud ready',
      'push handler',
      'notifications',
      'notifications ready',
    ]);
    expect(document.documentElement.lang).toBe('ko');
    expect(document.title).toBe('현장 견적');
    await screen.findByRole('button', { name: '로그인' });
  });

  it('says so when the cloud services cannot start', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    await startApplication(container, async () => {
      throw new Error('no cloud');
    });
    expect(container.textContent).toBe(START_FAILED_TEXT);
  });
});
