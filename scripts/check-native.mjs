// Generates the iOS and Android projects in a scratch copy (offline, from the SDK 56 template) and
// checks that they carry what the store builds need. Usage: npm run check:native
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Prebuild writes its ios and android folders in here, which leaves the working copy untouched.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'quillmarsh-native-'));
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

/**
 * Returns what the command printed to stdout and throws on a non-zero exit, so a failed step skips
 * the checks and goes straight to the clean-up in the finally block. Stdin is ignored, so a
 * command that asks a question cannot wait for an answer.
 */
function sh(command, args, cwd, env = {}) {
  return execFileSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
}

try {
  // Git names the tracked files, but their contents come from the working tree: uncommitted edits
  // are tested, while a new file counts once it is added. The emptiness test drops the blank entry
  // left by the final newline.
  const files = sh('git', ['ls-files'], root).split('\n').filter((f) => f && !f.startsWith('server/'));
  for (const file of files) cpSync(path.join(root, file), path.join(scratch, file), { recursive: true });
  // A link spares a second install; removing the scratch folder later deletes the link, not the
  // packages behind it.
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'));
  // The last line npm prints is the tarball's file name, and the tarball lands in the scratch
  // folder because that is the working directory.
  const tarball = sh('npm', ['pack', TEMPLATE, '--silent'], scratch).trim().split('\n').at(-1);
  const output = sh('npx', ['expo', 'prebuild', '--no-install', '--template', path.join(scratch, tarball)], scratch, {
    EXPO_OFFLINE: '1',
    CI: '1',
    ANDROID_GOOGLE_MAPS_API_KEY: 'check-key',
    EXPO_PUBLIC_LINK_ORIGIN: 'https://members.example.org',
  });
  console.log(output.split('\n').filter((l) => /✔|»|warn|error/i.test(l)).join('\n'));

  const read = (file) => readFileSync(path.join(scratch, file), 'utf8');
  // The iOS folder is named after the app, so it is found by its Info.plist. With no match the
  // name is undefined, and the iOS checks that read through it fail on a missing file.
  const iosApp = readdirSync(path.join(scratch, 'ios')).find((d) => existsSync(path.join(scratch, 'ios', d, 'Info.plist')));
  // Each test is a function, so its file is read inside the try below and a missing file fails
  // that line alone. The members.example.org tests look for the link origin handed to prebuild
  // above; change both together.
  const checks = [
    ['iOS push entitlement', () => read(`ios/${iosApp}/${iosApp}.entitlements`).includes('aps-environment')],
    ['iOS remote-notification background mode', () => read(`ios/${iosApp}/Info.plist`).includes('remote-notification')],
    ['iOS privacy manifest', () => read(`ios/${iosApp}/PrivacyInfo.xcprivacy`).includes('NSPrivacyCollectedDataTypeEmailAddress')],
    ['Android notification permission', () => read('android/app/src/main/AndroidManifest.xml').includes('POST_NOTIFICATIONS')],
    ['Android maps key setting', () => read('android/app/src/main/AndroidManifest.xml').includes('com.google.android.geo.API_KEY')],
    ['Android PDF packaging options', () => read('android/app/build.gradle').includes("pickFirst 'lib/x86/libc++_shared.so'")],
    ['iOS scheme quillmarsh://', () => /<string>quillmarsh<\/string>/.test(read(`ios/${iosApp}/Info.plist`))],
    ['iOS associated domain', () => read(`ios/${iosApp}/${iosApp}.entitlements`).includes('applinks:members.example.org')],
    ['Android scheme quillmarsh://', () => read('android/app/src/main/AndroidManifest.xml').includes('android:scheme="quillmarsh"')],
    [
      'Android verified app link',
      () => /android:autoVerify="true"[\s\S]*?android:host="members\.example\.org"/.test(read('android/app/src/main/AndroidManifest.xml')),
    ],
    ['Lato embedded', () => existsSync(path.join(scratch, 'android/app/src/main/assets/fonts/Lato-Regular.ttf'))],
  ];
  let failed = 0;
  for (const [name, check] of checks) {
    let passed = false;
    try {
      passed = check();
    } catch {
      passed = false;
    }
    console.log(`${passed ? 'ok  ' : 'FAIL'} ${name}`);
    if (!passed) failed += 1;
  }
  if (failed > 0) process.exit(1);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
