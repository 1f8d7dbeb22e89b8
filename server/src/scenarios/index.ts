/*
 * Maps scenario names to their definitions; buildScenario goes through findScenario and throws on
 * an unknown name before building.
 */
import { demo } from './demo';
import { small } from './small';
import type { Scenario, ScenarioData } from './types';

export type { DictEntry, Dept, Scenario, ScenarioData, ServerUser, StoredFile, UserRole } from './types';

/** Every scenario by name; add a new one here. */
export const scenarios: Readonly<Record<string, Scenario>> = { demo, small };

export function findScenario(name: string): Scenario | undefined {
  // The own-property check keeps inherited names such as "toString" from coming back as a
  // scenario.
  return Object.hasOwn(scenarios, name) ? scenarios[name] : undefined;
}

export function buildScenario(name: string): ScenarioData {
  const scenario = findScenario(name);
  if (!scenario) throw new Error(`unknown scenario "${name}" (known: ${Object.keys(scenarios).join(', ')})`);
  return scenario.build();
}
