import { describe, expect, it } from 'vitest';
import { buildFolder } from '../../service/build-folder.ts';
import { readSettings, signInHint } from '../../service/settings.ts';

describe('build folders and the start banner', () => {
  it.each([
    [{}, 'dist'],
    [{ TESVARO_LOGIN_TYPE: ' ', TESVARO_PORT: '9000', TESVARO_DEMO: '0' }, 'dist'],
    [{ TESVARO_LOGIN_TYPE: 'email' }, 'dist-email'],
  ])('settings %j build into %s', (env, folder) => {
    expect(buildFolder(env)).toBe(folder);
  });

  it('any other mix of build settings gets a folder of its own, the same each time', () => {
    const a = buildFolder({ TESVARO_LOGIN_TYPE: 'email', TESVARO_SHOW_ENQUIRY_LINK: '1' });
    expect(a).toMatch(/^dist-[0-9a-f]{10}$/);
    expect(buildFolder({ TESVARO_SHOW_ENQUIRY_LINK: '1', TESVARO_LOGIN_TYPE: 'email' })).toBe(a);
    expect(buildFolder({ TESVARO_LOGIN_TYPE: 'email', TESVARO_SHOW_ENQUIRY_LINK: '0' })).not.toBe(a);
  });

  it('the service serves the build of its own settings and says how to sign in to it', () => {
    const email = readSettings({ TESVARO_LOGIN_TYPE: 'email' }, []);
    expect(email.distDir).toMatch(/dist-email$/);
    expect(signInHint(email.loginType, true)).toContain('username');
    const otp = readSettings({}, []);
    expect(otp.distDir).toMatch(/dist$/);
    expect(signInHint(otp.loginType, true)).toContain('one-time password is printed here');
  });
});
