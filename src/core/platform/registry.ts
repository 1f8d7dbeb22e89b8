import { Capacitor } from '@capacitor/core';

/**
 * Device facilities are chosen once: the Android implementation inside the native shell, the browser one
 * elsewhere. Tests install fakes with `installFacility` before the first use.
 */
export type PlatformKind = 'android' | 'browser' | 'node';

export function platformKind(): PlatformKind {
  if (typeof window === 'undefined') return 'node';
  return Capacitor.isNativePlatform() ? 'android' : 'browser';
}

type Factory<T> = () => T;
const factories = new Map<string, Partial<Record<PlatformKind, Factory<unknown>>>>();
const instances = new Map<string, unknown>();

/** Declares a facility with one factory per platform. */
export function defineFacility<T>(
  name: string,
  byPlatform: Partial<Record<PlatformKind, Factory<T>>>,
): () => T {
  factories.set(name, byPlatform);
  return () => {
    if (instances.has(name)) return instances.get(name) as T;
    const kind = platformKind();
    const make = byPlatform[kind] ?? (kind === 'node' ? undefined : byPlatform.browser);
    if (!make) throw new Error(`facility ${name} has no implementation on ${kind}; install a fake`);
    const made = make();
    instances.set(name, made);
    return made;
  };
}

/** Replaces a facility (tests and the test build only). */
export function installFacility<T>(name: string, impl: T): void {
  instances.set(name, impl);
}

/** Drops every chosen or installed facility (tests). */
export function resetFacilities(): void {
  instances.clear();
}

/** Every declared facility with the platforms it has an implementation for. */
export function declaredFacilities(): { name: string; platforms: PlatformKind[] }[] {
  return [...factories].map(([name, byPlatform]) => ({
    name,
    platforms: (Object.keys(byPlatform) as PlatformKind[]).filter((k) => byPlatform[k] !== undefined),
  }));
}

/** The facilities chosen or installed so far (tests). */
export function installedFacilities(): string[] {
  return [...instances.keys()];
}
