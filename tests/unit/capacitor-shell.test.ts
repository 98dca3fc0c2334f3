// @vitest-environment happy-dom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildFolder } from '../../service/build-folder.ts';
import { capacitorConfig } from '../../scripts/capacitor-config.ts';
import { onMenuKey } from '../../src/platform/capacitor-lifecycle.ts';
import { createPushQueue, PUSH_NO_TOKEN, PUSH_NOT_SET_UP, pushReady } from '../../src/platform/capacitor-push.ts';
import type { PushEvent } from '../../src/platform/ports.ts';

describe('phone build config', () => {
  const env = (host: string, extra: Record<string, string> = {}) => ({ TESVARO_HOST_NAME: host, ...extra });

  it.each([
    ['https://center.example', 'https://center.example'],
    ['https://center.example:8443/', 'https://center.example:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
  ])('takes %s and hands the native shells its origin', (host, origin) => {
    const config = capacitorConfig(env(host));
    expect(config.plugins?.TesvaroShell).toMatchObject({ serviceUrl: origin });
    // Only a plain-http loopback demo needs mixed content on the https://localhost page.
    expect(config.android?.allowMixedContent ?? false).toBe(origin.startsWith('http:'));
  });

  it.each([
    ['', /needs TESVARO_HOST_NAME/],
    ['center.example', /not an address/],
    ['http://center.example', /must be an https address.*http:\/\/center\.example/],
    ['http://192.168.1.5:8080', /must be an https address/],
    ['ftp://center.example', /must be an https address/],
    ['https://admin:secret@center.example', /user name or password/],
  ])('refuses %j with a clear error', (host, message) => {
    expect(() => capacitorConfig(env(host))).toThrow(message);
  });

  it('keeps the web view on its own pages, without inspection, on the folder the build wrote', () => {
    const settings = env('https://center.example', { TESVARO_CENTER_SEQ: '7' });
    const config = capacitorConfig(settings);
    expect(config.server).toEqual({ androidScheme: 'https' });
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
    expect(config.webDir).toBe(buildFolder(settings));
    const debug = capacitorConfig({ ...settings, TESVARO_PHONE_DEBUG: '1' });
    expect([debug.android?.webContentsDebuggingEnabled, debug.ios?.webContentsDebuggingEnabled]).toEqual([true, true]);
  });
});

const shellFile = (path: string) => readFileSync(join(process.cwd(), path), 'utf8');
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The cleartext rules of an Android network security config: the base rule and the hosts let through. */
function cleartext(xml: string): { base?: string; open: string[] } {
  const rules = withoutComments(xml);
  const base = /<base-config\b[^>]*cleartextTrafficPermitted="(\w+)"/.exec(rules)?.[1];
  const open = [...rules.matchAll(/<domain-config\b[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g)].flatMap(
    (config) =>
      [...config[1]!.matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)].map(
        ([, attributes, host]) => `${host!.trim()}${/includeSubdomains="true"/.test(attributes!) ? ' and below' : ''}`,
      ),
  );
  return { base, open };
}

const filesUnder = (dir: string): string[] =>
  readdirSync(join(process.cwd(), dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(`${dir}/${entry.name}`) : [`${dir}/${entry.name}`],
  );

describe('release builds keep no development exceptions', () => {
  const CONFIG = 'res/xml/network_security_config.xml';

  it('Android: plain http only to the development machine, and only in a debug build', () => {
    expect(shellFile('android/app/src/main/AndroidManifest.xml')).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(cleartext(shellFile(`android/app/src/main/${CONFIG}`))).toEqual({ base: 'false', open: [] });
    // The debug build type's resources replace main's file of the same name.
    expect(cleartext(shellFile(`android/app/src/debug/${CONFIG}`))).toEqual({
      base: 'false',
      open: ['localhost', '127.0.0.1', '10.0.2.2'],
    });
    // Nothing else that goes into a release build lets plain http through or makes it debuggable.
    const released = filesUnder('android/app/src').filter((path) => !path.startsWith('android/app/src/debug/') && path.endsWith('.xml'));
    const opening = [...released, 'android/app/build.gradle'].filter((path) =>
      /cleartextTrafficPermitted="true"|usesCleartextTraffic="true"|debuggable\s+true/.test(withoutComments(shellFile(path))),
    );
    expect(opening).toEqual([]);
  });

  it('iOS: the App Transport Security exception only in the Debug configuration', () => {
    const release = shellFile('ios/App/App/Info.plist');
    const debug = shellFile('ios/App/App/Info-Debug.plist');
    expect(release).not.toMatch(/NSAppTransportSecurity|NSAllows|NSExceptionDomains/);
    // The Debug file is the Release file with one exception, local networking, and nothing else.
    const exception = /\t<!--(?:(?!-->)[\s\S])*-->\n\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n([\s\S]*?)\t<\/dict>\n/.exec(debug);
    expect(exception?.[1]).toBe('\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n');
    expect(debug.replace(exception![0], '')).toBe(release);
    const configurations = [
      ...shellFile('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;[\s\S]*?\n\t\t\};/g,
      ),
    ];
    const plists = configurations.flatMap(([block, name]) => {
      const file = /INFOPLIST_FILE = "?([^";]+)"?;/.exec(block)?.[1];
      return file ? [[name, file]] : [];
    });
    expect(plists).toEqual([
      ['Debug', 'App/Info-Debug.plist'],
      ['Release', 'App/Info.plist'],
    ]);
  });
});

// The Android shell's classes (android/app/src/main/java/com/tesvaro/client) are compiled and
// run here as they are: the cookie rule is plain Java, and MainActivity and ShellPlugin run
// against the few parts of Android and Capacitor they use (tests/fixtures/android-stubs). A
// JDK is needed for that.
const javac = (() => {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const DRIVER = `
package com.tesvaro.client;
import java.io.*;
import java.net.*;
import java.util.*;
public class Driver {
  public static void main(String[] args) throws Exception {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, "UTF-8"));
    for (String line; (line = in.readLine()) != null;) {
      String[] f = line.split("\\t", -1);
      if (f[0].equals("keep")) System.out.println(KeptCookies.keep(f[1], Long.parseLong(f[2])));
      if (f[0].equals("from")) System.out.println(KeptCookies.fromService(new URI(f[1]), new URI(f[2])));
      if (f[0].equals("start")) start(f[1].equals("yes"), f.length > 2 ? f[2] : "");
      if (f[0].equals("shell")) shell(f[1].equals("yes"), f[2].equals("yes"), f[3]);
      if (f[0].equals("put")) {
        List<String> seen = new ArrayList<>();
        CookieHandler store = new CookieHandler() {
          public Map<String, List<String>> get(URI u, Map<String, List<String>> h) { return new HashMap<>(); }
          public void put(URI u, Map<String, List<String>> h) {
            for (Map.Entry<String, List<String>> e : h.entrySet()) for (String v : e.getValue()) seen.add(e.getKey() + ": " + v);
          }
        };
        Map<String, List<String>> headers = new LinkedHashMap<>();
        headers.put("Content-Type", List.of("text/plain"));
        headers.put("Set-Cookie", Arrays.asList(f[3].split("\\\\|")));
        new SessionCookieHandler(store, new URI(f[2]), 60).put(new URI(f[1]), headers);
        System.out.println(String.join(" // ", seen));
      }
    }
  }

  /** A cold start with these TesvaroShell settings ("name=value,..."; empty: none), then the menu key. */
  static void start(boolean webView, String settings) {
    shellstub.Device.reset();
    shellstub.Device.webViewUsable = webView;
    if (!settings.isEmpty()) {
      Map<String, Object> shell = new HashMap<>();
      for (String pair : settings.split(",")) {
        String[] kv = pair.split("=", 2);
        shell.put(kv[0], kv[1].matches("\\\\d+") ? (Object) Integer.valueOf(kv[1]) : kv[1]);
      }
      shellstub.Device.plugins.put("TesvaroShell", shell);
    }
    // Capacitor's cookie plugin puts its handler in place for native HTTP as the bridge loads.
    CookieHandler.setDefault(new CookieManager());
    MainActivity activity = new MainActivity();
    activity.onCreate(null);
    boolean menu = activity.dispatchKeyEvent(new android.view.KeyEvent(android.view.KeyEvent.ACTION_UP, android.view.KeyEvent.KEYCODE_MENU));
    System.out.println(shellstub.Device.screen + " | " + CookieHandler.getDefault().getClass().getSimpleName() + " | menu " + menu + " | " + shellstub.Device.log);
  }

  /** The shell plugin's answers after the plugins started these activities ("capture,edit"). */
  static void shell(boolean editor, boolean firebase, String started) {
    shellstub.Device.reset();
    if (editor) shellstub.Device.handlers.add("android.intent.action.EDIT");
    shellstub.Device.firebase = firebase;
    MainActivity activity = new MainActivity();
    activity.onCreate(null);
    for (String step : started.split(",")) {
      if (step.isEmpty()) continue;
      String action = step.equals("capture") ? "android.media.action.IMAGE_CAPTURE" : "android.intent.action.EDIT";
      activity.startActivityForResult(new android.content.Intent(action), 1, null);
    }
    ShellPlugin plugin = new ShellPlugin();
    plugin.setBridge(activity.getBridge());
    com.getcapacitor.PluginCall edit = new com.getcapacitor.PluginCall();
    plugin.pictureEditor(edit);
    com.getcapacitor.PluginCall push = new com.getcapacitor.PluginCall();
    plugin.pushReady(push);
    System.out.println(edit.result + " " + push.result);
  }
}
`;

let compiled = '';

/** Runs lines through the Android shell's own classes (compiled once per run). */
function android(lines: string[][]): string[] {
  if (!compiled) {
    const dir = mkdtempSync(join(tmpdir(), 'tesvaro-android-'));
    writeFileSync(join(dir, 'Driver.java'), DRIVER);
    const sources = [...filesUnder('android/app/src/main/java/com/tesvaro/client'), ...filesUnder('tests/fixtures/android-stubs')];
    execFileSync('javac', ['-d', dir, ...sources.filter((path) => path.endsWith('.java')), join(dir, 'Driver.java')]);
    compiled = dir;
  }
  const dir = compiled;
  const out = execFileSync('java', ['-cp', dir, 'com.tesvaro.client.Driver'], { input: lines.map((l) => l.join('\t')).join('\n') });
  return out.toString('utf8').trimEnd().split('\n');
}

/**
 * The WebView's cookie store as the page and Capacitor's plugins see it on Android:
 * CapacitorCookies.load() calls `removeSessionCookies()` at every cold start (CapacitorCookies.java,
 * `this.cookieManager.removeSessionCookies();` in load and in handleOnDestroy); native HTTP sends
 * what `CookieManager.getCookie(url)` gives, HttpOnly included (CapacitorCookieManager.get); the
 * page's `getCookies` is `this.bridge.eval("document.cookie", ...)`, which never holds HttpOnly ones.
 */
class AndroidCookieStore {
  private jar = new Map<string, { value: string; httpOnly: boolean; session: boolean }>();
  set(header: string): void {
    const [pair = '', ...attributes] = header.split(';').map((part) => part.trim());
    const [name = '', value = ''] = pair.split('=');
    const attribute = (key: string) => attributes.find((a) => a.toLowerCase().startsWith(key))?.split('=')[1];
    const maxAge = attribute('max-age=');
    if (maxAge !== undefined && Number(maxAge) <= 0) return void this.jar.delete(name);
    const session = maxAge === undefined && attribute('expires=') === undefined;
    this.jar.set(name, { value, session, httpOnly: attributes.some((a) => a.toLowerCase() === 'httponly') });
  }
  coldStart(): void {
    for (const [name, cookie] of this.jar) if (cookie.session) this.jar.delete(name);
  }
  sentByNativeHttp(): string {
    return [...this.jar].map(([name, c]) => `${name}=${c.value}`).join('; ');
  }
  documentCookie(): string {
    return [...this.jar]
      .filter(([, c]) => !c.httpOnly)
      .map(([name, c]) => `${name}=${c.value}`)
      .join('; ');
  }
}

describe.skipIf(!javac)('Android session cookies across a cold start', () => {
  const KEEP = String(30 * 86_400);
  const service = 'https://center.example';
  const sessionOnly = 'tesvaro_sid=s3cret; Path=/; HttpOnly; SameSite=Lax; Secure';
  // The demo service's own cookie (service/sessions.ts): HttpOnly with a Max-Age of 30 days.
  const demo = 'tesvaro_sid=s3cret; HttpOnly; SameSite=Lax; Path=/; Max-Age=2592000; Secure';

  it.each([
    ['a session-only cookie gets a Max-Age, every attribute kept', sessionOnly, `${sessionOnly}; Max-Age=${KEEP}`],
    ['a Max-Age of the service stays', demo, demo],
    [
      'an Expires of the service stays',
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
    ],
    ['attribute names in any case', 'a=1; MAX-AGE=5', 'a=1; MAX-AGE=5'],
    ['a removal stays a removal', 'tesvaro_sid=; Max-Age=0; Path=/', 'tesvaro_sid=; Max-Age=0; Path=/'],
    ['a cookie named like an attribute is still session-only', 'max-age=7; Path=/', `max-age=7; Path=/; Max-Age=${KEEP}`],
  ])('%s', (_case, header, stored) => {
    expect(android([['keep', header, KEEP]])).toEqual([stored]);
  });

  it('touches only replies of the service itself, and only their Set-Cookie headers', () => {
    const results = android([
      ['from', 'https://center.example/my/mobile_services/processRequest', service],
      ['from', 'https://CENTER.example:443/x', service],
      ['from', 'http://center.example/x', service],
      ['from', 'https://center.example:8443/x', service],
      ['from', 'https://other.example/x', service],
      ['put', 'https://center.example/my/x', service, 'a=1|b=2; Max-Age=9'],
      ['put', 'https://other.example/x', service, 'a=1'],
    ]);
    expect(results).toEqual([
      'true',
      'true',
      'false',
      'false',
      'false',
      'Content-Type: text/plain // Set-Cookie: a=1; Max-Age=60 // Set-Cookie: b=2; Max-Age=9',
      'Content-Type: text/plain // Set-Cookie: a=1',
    ]);
  });

  it.each([
    ['a session-only cookie without the shell', sessionOnly, false, ''],
    ['a session-only cookie with the shell', sessionOnly, true, 'tesvaro_sid=s3cret'],
    ['the demo service cookie without the shell', demo, false, 'tesvaro_sid=s3cret'],
    ['the demo service cookie with the shell', demo, true, 'tesvaro_sid=s3cret'],
  ])('%s: after a cold start native HTTP sends %j', (_case, header, shell, sent) => {
    const store = new AndroidCookieStore();
    store.set(shell ? android([['keep', header, KEEP]])[0]! : header);
    // The page never sees the HttpOnly sign-in, so it cannot be what keeps it.
    expect(store.documentCookie()).toBe('');
    store.coldStart();
    expect(store.sentByNativeHttp()).toBe(sent);
    expect(store.documentCookie()).toBe('');
  });
});

describe.skipIf(!javac)('Android shell start and plugin', () => {
  const SETTINGS = 'serviceUrl=https://center.example,keepSessionDays=30';
  const CHANNEL = 'channel tesvaro: Messages from the center';
  const MISSING =
    "W/TesvaroShell: capacitor.config.json lacks TesvaroShell's serviceUrl or keepSessionDays (npm run cap:config): session cookies are not kept";

  it.each([
    [
      'a usable WebView and the settings',
      'yes',
      SETTINGS,
      'capacitor_bridge_layout_main',
      'SessionCookieHandler',
      true,
      [CHANNEL, 'window event menubutton'],
    ],
    // Capacitor shows its own screen; the shell must not end the app on the bridge it did not make.
    ['no usable WebView', 'no', SETTINGS, 'no_webview', 'CookieManager', false, []],
    [
      'no TesvaroShell settings',
      'yes',
      '',
      'capacitor_bridge_layout_main',
      'CookieManager',
      true,
      [MISSING, CHANNEL, 'window event menubutton'],
    ],
    [
      'no keeping time',
      'yes',
      'serviceUrl=https://center.example',
      'capacitor_bridge_layout_main',
      'CookieManager',
      true,
      [MISSING, CHANNEL, 'window event menubutton'],
    ],
  ])(
    '%s: the screen, the cookie store of native HTTP, the menu key and the log',
    (_case, webView, settings, screen, cookies, menu, log) => {
      const [line] = android([['start', webView, settings]]);
      expect(line).toBe(`${screen} | ${cookies} | menu ${menu} | [${log.join(', ')}]`);
    },
  );

  it.each([
    ['no editing app, no Firebase', 'no', 'no', '', false, false, false],
    ['an editing app, the camera open', 'yes', 'yes', 'capture', true, false, true],
    ['the picture handed to the editor', 'yes', 'yes', 'capture,edit', true, true, true],
    ['the next picture', 'yes', 'no', 'capture,edit,capture', true, false, false],
  ])('%s: what the plugin tells the page', (_case, editor, firebase, started, available, opened, ready) => {
    expect(android([['shell', editor, firebase, started]])).toEqual([`{"available":${available},"opened":${opened}} {"ready":${ready}}`]);
  });
});

type Listener = (event: never) => void;

/**
 * The push plugin as it behaves on a phone: listeners are added by name; on Android, register()
 * resolves at once and the token comes later (PushNotificationsPlugin.java: `call.resolve()` after
 * `getToken().addOnCompleteListener(... sendToken(task.getResult()))`), and without Firebase it
 * throws "Default FirebaseApp is not initialized in this process", which ends the app.
 */
function fakePushPlugin(options: { firebase: boolean; permission?: 'granted' | 'denied' }) {
  const listeners = new Map<string, Listener>();
  const fire = (name: string, event: unknown) => listeners.get(name)?.(event as never);
  const plugin = {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      listeners.set(name, listener);
      return { remove: async () => void listeners.delete(name) };
    }),
    requestPermissions: vi.fn(async () => ({ receive: options.permission ?? 'granted' })),
    register: vi.fn(async () => {
      if (!options.firebase) throw new Error('Default FirebaseApp is not initialized in this process com.tesvaro.client.');
      setTimeout(() => fire('registration', { value: 'fcm-token-1' }), 0);
    }),
  };
  return { plugin: plugin as unknown as Parameters<typeof createPushQueue>[0], calls: plugin, fire };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('phone push registration', () => {
  it('a build without the Firebase file never calls register, and reports an error the client ignores', async () => {
    const { plugin, calls } = fakePushPlugin({ firebase: false });
    const events: PushEvent[] = [];
    createPushQueue(plugin, async () => false).register((event) => events.push(event));
    await settle();
    expect(calls.requestPermissions).not.toHaveBeenCalled();
    expect(calls.register).not.toHaveBeenCalled();
    expect(events).toEqual([{ event: 'error', message: PUSH_NOT_SET_UP }]);
  });

  it('a build with it asks for permission, registers once, and hands on the token after a tap that started the app', async () => {
    const { plugin, calls, fire } = fakePushPlugin({ firebase: true });
    const push = createPushQueue(plugin, async () => true);
    await settle();
    // The tap that cold-started the app comes before anyone registers.
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { redirect_page: 'feereceipt' } } });
    const events: PushEvent[] = [];
    push.register((event) => events.push(event));
    await settle();
    expect(calls.register).toHaveBeenCalledTimes(1);
    expect(events).toEqual([
      { event: 'message', payload: { redirect_page: 'feereceipt' } },
      { event: 'registered', regid: 'fcm-token-1' },
    ]);
  });

  it('a refused permission registers nothing', async () => {
    const { plugin, calls } = fakePushPlugin({ firebase: true, permission: 'denied' });
    const events: PushEvent[] = [];
    createPushQueue(plugin, async () => true).register((event) => events.push(event));
    await settle();
    expect(calls.register).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it.each([
    [{ ready: true }, true],
    [{ ready: false }, false],
    // An older shell without the plugin: Capacitor rejects with "not implemented".
    [new Error('"TesvaroShell" plugin is not implemented on ios'), false],
  ])('with the shell answering %o on either phone, push is ready: %s', async (answer, ready) => {
    const shell = {
      pushReady: vi.fn(async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    };
    expect(await pushReady(shell)).toBe(ready);
    expect(shell.pushReady).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a token', { value: 'fcm-token-2' }, { event: 'registered', regid: 'fcm-token-2' }],
    ['no token', { value: '' }, { event: 'error', message: PUSH_NO_TOKEN }],
  ])('a registration with %s after a refresh reaches the client again', async (_case, token, event) => {
    const { plugin, fire } = fakePushPlugin({ firebase: true });
    const events: PushEvent[] = [];
    createPushQueue(plugin, async () => true).register((each) => events.push(each));
    await settle();
    fire('registration', token);
    expect(events).toEqual([{ event: 'registered', regid: 'fcm-token-1' }, event]);
  });
});

describe('phone menu key', () => {
  it('the shell\'s "menubutton" event reaches the listener until it is removed', () => {
    const listener = vi.fn();
    const stop = onMenuKey(window, listener);
    window.dispatchEvent(new Event('menubutton'));
    stop();
    window.dispatchEvent(new Event('menubutton'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
