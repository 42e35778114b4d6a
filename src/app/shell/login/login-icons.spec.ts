import { eye, eyeOff, key, person } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { LOGIN_ICONS } from './login-icons';

describe('LOGIN_ICONS', () => {
  // Written out so that the first screen does not load the icon set: they must stay its drawings.
  it.each([
    ['user', person],
    ['key', key],
    ['eye', eye],
    ['eye-slash', eyeOff],
  ] as const)('draws %s as the icon set does', (name, drawing) => {
    expect(LOGIN_ICONS[name]).toBe(drawing);
  });
});
