// Builds the web app into the shell's www/ and prepares the Android project with `cordova prepare
// android`, which needs no Android SDK. Skipped when nothing it reads has changed since the last run
// (the stamp is a hash of the inputs), so `npm test` pays for it once.
//
// The built-in service address: VITE_DEFAULT_API_URL when set, else the production address that the
// app falls back to. The web build goes to android/www only, never to the root's dist/, which the
// browser journeys and `npm start` build with the local service's address.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const shell = fileURLToPath(new URL('.', import.meta.url));
const root = join(shell, '..');
const stampFile = join(shell, '.prepared-stamp');
const force = process.argv.includes('--force');

const run = (cmd, args, cwd, env = process.env) => execFileSync(cmd, args, { cwd, env, stdio: 'inherit' });

function files(dir) {
  if (!existsSync(dir)) return [];
  if (statSync(dir).isFile()) return [dir];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.name === 'node_modules' ? [] : files(join(dir, entry.name)),
  );
}

function inputsHash(apiUrl) {
  const hash = createHash('sha256').update(`api=${apiUrl}\n`);
  const inputs = [
    'index.html',
    'src',
    'vite.config.ts',
    'package-lock.json',
    // Vite reads these for a production build; the address may come from one of them.
    '.env',
    '.env.local',
    '.env.production',
    '.env.production.local',
    'android/config.xml',
    // Its "cordova" section lists the plugins the project is made with; the lockfile does not change with it.
    'android/package.json',
    'android/package-lock.json',
    'android/prepare.mjs',
    'android/res',
    ...readdirSync(join(shell, 'plugins'))
      .filter((name) => name.startsWith('tavrelo-plugin-'))
      .map((name) => `android/plugins/${name}`),
  ];
  for (const file of inputs.flatMap((input) => files(join(root, input))).sort()) {
    hash.update(`${relative(root, file)}\n`).update(readFileSync(file));
  }
  return hash.digest('hex');
}

// The shell's own dependencies, installed from its lockfile when missing or older than it.
const installed = join(shell, 'node_modules', '.package-lock.json');
if (
  !existsSync(installed) ||
  statSync(installed).mtimeMs < statSync(join(shell, 'package-lock.json')).mtimeMs
) {
  run('npm', ['ci', '--no-audit', '--no-fund'], shell);
}

const apiUrl = process.env.VITE_DEFAULT_API_URL ?? '';
const stamp = inputsHash(apiUrl);
const manifest = join(shell, 'platforms/android/app/src/main/AndroidManifest.xml');
if (!force && existsSync(manifest) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
  console.log('android: prepared project is up to date');
  process.exit(0);
}

console.log(`android: service address built in: ${apiUrl || 'the production default'}`);
if (/\/\/(127\.|localhost|\[::1\])/.test(apiUrl)) {
  console.warn("android: warning: a phone cannot reach a loopback address; use the computer's LAN address");
}
run('npx', ['vite', 'build', '--outDir', 'android/www', '--emptyOutDir', '--logLevel', 'warn'], root);

// cordova.js exists only inside the shell, so only the shell's page loads it, before the app's module.
const page = join(shell, 'www', 'index.html');
const html = readFileSync(page, 'utf8');
const withCordova = html.replace(
  /(\s*)<script type="module"/,
  '$1<script src="cordova.js"></script>$1<script type="module"',
);
if (withCordova === html)
  throw new Error('android: no module script in www/index.html to put cordova.js before');
writeFileSync(page, withCordova);

// `cordova prepare` copies a plugin's native sources and manifest entries only when it installs the
// plugin, so a changed input gets a project made afresh (about a second) rather than a stale one.
rmSync(join(shell, 'platforms'), { recursive: true, force: true });
for (const entry of readdirSync(join(shell, 'plugins'))) {
  if (!entry.startsWith('tavrelo-plugin-'))
    rmSync(join(shell, 'plugins', entry), { recursive: true, force: true });
}
run('npx', ['cordova', 'prepare', 'android', '--no-telemetry'], shell, { ...process.env, CI: 'true' });
writeFileSync(stampFile, stamp);
console.log('android: prepared platforms/android');
