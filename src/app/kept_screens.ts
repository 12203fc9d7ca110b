// The screens a reload for a new version puts back: the stack as it stood, its screens opened by plain
// ids. A screen opened with a whole row (a patient's details) is left out, so Back from the one above
// it goes to the one below; no name or other patient detail is kept, the screens read them again
// from the database.
import type { StackEntry } from './navigation_stack';
import type { Route } from './routes';

/** A screen as kept: its name, and the patient's id where it has one. */
interface KeptScreen {
  readonly name: Route['name'];
  readonly patientId?: number | null;
}

const WITHOUT_PROPS = new Set<Route['name']>([
  'HospitalPage',
  'PatientSelectionPage',
  'NewPatientPage',
  'ExistingPatientPage',
]);

function keptScreen(route: Route): KeptScreen | null {
  if (WITHOUT_PROPS.has(route.name)) return { name: route.name };
  if (route.name === 'HomePage') return { name: route.name, patientId: route.patientId ?? null };
  // The history screen finds the patient's name, device and details from the id alone.
  if (route.name === 'HistoryPage' && route.patientId !== null) {
    return { name: route.name, patientId: route.patientId };
  }
  return null;
}

/** The stack's screens to keep, bottom first, as the text kept across the reload. */
export function keptScreensText(entries: readonly StackEntry[]): string {
  const kept: KeptScreen[] = [];
  for (const { route } of entries) {
    const screen = keptScreen(route);
    if (screen !== null) kept.push(screen);
  }
  return JSON.stringify(kept);
}

const isPatientId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

function routeOf(value: unknown): Route | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, patientId } = value as { name?: unknown; patientId?: unknown };
  if (WITHOUT_PROPS.has(name as Route['name'])) return { name: name as Route['name'] } as Route;
  if (name === 'HomePage' && (patientId === null || isPatientId(patientId))) {
    return { name, patientId };
  }
  if (name === 'HistoryPage' && isPatientId(patientId)) {
    return { name, patientId, serialNumber: null, patientName: null, age: null, gender: null };
  }
  return null;
}

/**
 * The screens to put above the first screen the app starts on, from the kept text. Nothing when the
 * app starts elsewhere than the kept stack did (the ward was set up meanwhile) or the text is not one
 * this app wrote.
 */
export function screensToRestore(kept: string | null, home: Route): Route[] {
  if (kept === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(kept);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return [];
  const routes: Route[] = [];
  for (const item of parsed) {
    const route = routeOf(item);
    if (route === null) return [];
    routes.push(route);
  }
  if (routes.length === 0 || routes[0].name !== home.name) return [];
  return routes.slice(1);
}
