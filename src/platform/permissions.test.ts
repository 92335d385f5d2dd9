/*
 * Checks that the in-memory permissions apply prepared answers only where a permission is not yet
 * granted, and that raw phone states map onto the app's statuses.
 */
import { describe, expect, it } from 'vitest';
import { permissionStatusOf, SettablePermissions } from './permissions';

describe('SettablePermissions', () => {
  it('reads granted unless set; a request applies the prepared answers to what is not granted', async () => {
    const permissions = new SettablePermissions();
    permissions.set('locationWhenInUse', 'denied');
    permissions.set('bluetoothScan', 'prompt');
    permissions.answers.set('bluetoothScan', 'granted');
    // This answer goes unused: bluetoothConnect was never set, so it already reads granted.
    // locationWhenInUse has no answer and therefore stays denied.
    permissions.answers.set('bluetoothConnect', 'denied');
    expect(await permissions.status('bluetooth')).toBe('granted');
    expect(await permissions.request(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'])).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      locationWhenInUse: 'denied',
    });
    expect(permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']]);
  });
});

// Exact names pass through, other text starting with "prompt" becomes prompt, and the rest falls
// back to denied.
it.each([
  ['granted', 'granted'],
  ['prompt-with-rationale', 'prompt'],
  ['limited', 'limited'],
  ['weird', 'denied'],
  [undefined, 'denied'],
])('the phone state %j reads as %s', (value, status) => {
  expect(permissionStatusOf(value)).toBe(status);
});
