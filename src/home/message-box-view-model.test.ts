/*
 * Checks the two pure functions of the message box, the address of the next page and the time
 * line, without a view model or a request.
 */
import { describe, expect, it } from 'vitest';
import { overrideAppSettings } from '../app/config/settings';
import { messageTimeText, nextPageAddress } from './message-box-view-model';

describe('message box', () => {
  // Region 0 takes the global base, 1 and -1 the other; "x" counts as page 1.
  it.each([
    ['1', 0, 'https://global.example/api/basic/notificationList/?page=2'],
    ['4', 0, 'https://global.example/api/basic/notificationList/?page=5'],
    ['1', 1, 'https://china.example/v1/api/basic/notificationList/?page=2'],
    ['1', -1, 'https://china.example/v1/api/basic/notificationList/?page=2'],
    ['x', 0, 'https://global.example/api/basic/notificationList/?page=2'],
  ])('after page %s in region %s asks %s', (page, env, address) => {
    overrideAppSettings({
      messagePageBaseGlobal: 'https://global.example/',
      messagePageBaseChina: 'https://china.example/v1',
    });
    expect(nextPageAddress(page, env)).toBe(address);
  });

  it('formats the time line as year-month-day hour:minute, and a stamp that is no number as the epoch', () => {
    const epoch = new Date(0);
    const pad = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0, hence the added 1.
    const local = `${epoch.getFullYear()}-${pad(epoch.getMonth() + 1)}-${pad(epoch.getDate())} ${pad(epoch.getHours())}:${pad(epoch.getMinutes())}`;
    expect(messageTimeText('0')).toBe(local);
    expect(messageTimeText('not a time')).toBe(local);
    // In UTC this is 14:07 on 5 March; whole-hour and half-hour zones keep the final 7.
    expect(messageTimeText('1709647620.5')).toMatch(/^2024-03-0[56] \d\d:\d7$/);
  });
});
