/*
 * The installed packages as Gradle will see them. `expo install --check` looks at direct
 * dependencies only, so a native module pulled in at another SDK's version (a peer that npm
 * installed on its own) passes it and then fails to compile; these checks look at every
 * installed copy.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export interface AutolinkedModule {
  packageName: string;
  packageVersion: string;
}

interface PackageJson {
  name?: string;
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

const major = (version: string) => version.split('.')[0];

/** Every autolinked Expo module must belong to the app's SDK: its major version is expo's. */
export function foreignSdkModules(modules: readonly AutolinkedModule[], expoVersion: string): string[] {
  return modules
    .filter((m) => major(m.packageVersion) !== major(expoVersion))
    .map((m) => `${m.packageName} ${m.packageVersion} is autolinked, but the app's SDK is expo ${expoVersion}`);
}

/** The package name of an installed folder, from its path below the project root. */
export function packageNameOfPath(path: string): string | null {
  const parts = path.split(/[\\/]/);
  const i = parts.lastIndexOf('node_modules');
  if (i < 0 || i === parts.length - 1) return null;
  const first = parts[i + 1];
  if (first.startsWith('@')) return parts.length > i + 2 ? `${first}/${parts[i + 2]}` : null;
  return first;
}

/** Native packages installed at more than one place: Gradle links one copy, the bundle may use another. */
export function duplicateNativePackages(paths: readonly string[], isNative: (path: string) => boolean): string[] {
  const byName = new Map<string, string[]>();
  for (const path of paths) {
    const name = packageNameOfPath(path);
    if (!name || !isNative(path)) continue;
    byName.set(name, [...(byName.get(name) ?? []), path]);
  }
  return [...byName]
    .filter(([, at]) => at.length > 1)
    .map(([name, at]) => `${name} is installed ${at.length} times: ${at.join(', ')}`);
}

/**
 * A native peer of a direct dependency that the app does not declare is installed by npm at
 * whatever version it finds newest, not at the SDK's: each must be a direct dependency.
 * Optional peers are the library's own choice and stay out.
 */
export function undeclaredNativePeers(
  app: PackageJson,
  readPackage: (name: string) => PackageJson | null,
  isNativePackage: (name: string) => boolean,
): string[] {
  const direct = new Set(Object.keys({ ...app.dependencies, ...app.devDependencies }));
  const faults: string[] = [];
  for (const dep of Object.keys(app.dependencies ?? {})) {
    const pkg = readPackage(dep);
    if (!pkg) continue;
    for (const peer of Object.keys(pkg.peerDependencies ?? {})) {
      if (direct.has(peer) || pkg.peerDependenciesMeta?.[peer]?.optional) continue;
      if (isNativePackage(peer))
        faults.push(`${dep} needs the native package ${peer}, which is not a direct dependency`);
    }
  }
  return faults;
}

/** A folder is a native package when it brings Android code or is an Expo module. */
export function isNativeDir(dir: string): boolean {
  return (
    existsSync(join(dir, 'expo-module.config.json')) ||
    existsSync(join(dir, 'android', 'build.gradle')) ||
    existsSync(join(dir, 'android', 'build.gradle.kts'))
  );
}

/** The checks of expo-doctor that must pass (the others need its online service or are advice). */
export const DOCTOR_REQUIRED = [
  'Check that required peer dependencies are installed',
  'Check that no duplicate dependencies are installed',
];

/** The required checks that expo-doctor marked failed, or did not run at all. */
export function doctorFaults(output: string): string[] {
  const faults: string[] = [];
  for (const check of DOCTOR_REQUIRED) {
    const line = output.split('\n').find((l) => l.includes(check));
    if (!line) faults.push(`expo-doctor did not run "${check}"`);
    else if (!line.trimStart().startsWith('✔')) faults.push(`expo-doctor: ${line.trim()}`);
  }
  return faults;
}

function readJson<T>(path: string): T | null {
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as T) : null;
}

function bin(root: string, name: string): string {
  return join(root, 'node_modules', '.bin', name);
}

/** Runs every dependency check on the project at `root`; returns the faults (empty when all pass). */
export function dependencyFaults(root: string): string[] {
  const faults: string[] = [];
  const app = readJson<PackageJson>(join(root, 'package.json'))!;
  const expoVersion = readJson<PackageJson>(join(root, 'node_modules', 'expo', 'package.json'))?.version;
  if (!expoVersion) return ['expo is not installed'];

  const resolve = spawnSync(bin(root, 'expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  if (resolve.status !== 0) faults.push(`expo-modules-autolinking resolve failed: ${resolve.stderr.trim()}`);
  else {
    const modules = (JSON.parse(resolve.stdout) as { modules: AutolinkedModule[] }).modules;
    faults.push(...foreignSdkModules(modules, expoVersion));
  }

  // npm ls lists each installed folder once; a missing or invalid package makes it exit non-zero.
  const ls = spawnSync('npm', ['ls', '--all', '--parseable'], { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 });
  const paths = ls.stdout
    .split('\n')
    .filter(Boolean)
    .map((p) => relative(root, p).split(sep).join('/'));
  faults.push(...duplicateNativePackages(paths, (p) => isNativeDir(join(root, p))));

  const moduleDir = (name: string) => join(root, 'node_modules', name);
  faults.push(
    ...undeclaredNativePeers(
      app,
      (name) => readJson<PackageJson>(join(moduleDir(name), 'package.json')),
      (name) => isNativeDir(moduleDir(name)),
    ),
  );

  // This project's expo-doctor, run on the project at `root`. Without the network its schema and directory checks fail; those are warnings here.
  const doctor = spawnSync(join(__dirname, '..', 'node_modules', '.bin', 'expo-doctor'), ['--verbose'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1', EXPO_NO_TELEMETRY: '1' },
    timeout: 120_000,
  });
  if (doctor.error) faults.push(`expo-doctor could not run: ${doctor.error.message}`);
  else faults.push(...doctorFaults(`${doctor.stdout}\n${doctor.stderr}`));
  return faults;
}
