// The screens a reload for a new version puts back: the stack as it stood, its screens kept by plain
// ids. No name or other patient detail is kept: the screens read them again from the database, and a
// screen opened with a patient's whole row (his details, his editor) is opened on the row read again
// by his id.
import type { Row } from '../platform/sqlite/sqlite_access';
import type { Navigator, StackEntry } from './navigation_stack';
import type { Route } from './routes';

/** A screen as kept: its name, and the patient's id where it has one. */
interface KeptScreen {
  readonly name: Route['name'];
  readonly patientId?: number | null;
}

const isPatientId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** Screens opened with the patient's row: kept by its id, opened again on the row as stored. */
const WITH_ROW = new Set<Route['name']>(['ViewPatientPage', 'EditPatientPage']);

/** A kept screen to open again: a route as it stands, or a screen that needs its patient's row first. */
export type KeptStep =
  | { readonly route: Route; readonly replacesFirst?: true }
  | { readonly rowScreen: 'ViewPatientPage' | 'EditPatientPage'; readonly patientId: number };

/** The hub hands its place at the bottom to the patient list, which goes back to it the same way. */
const IN_PLACE_OF_HUB: Route['name'] = 'ExistingPatientPage';

const WITHOUT_PROPS = new Set<Route['name']>([
  'HospitalPage',
  'PatientSelectionPage',
  'NewPatientPage',
  'ExistingPatientPage',
]);

function keptScreen(route: Route): KeptScreen | null {
  if (WITHOUT_PROPS.has(route.name)) return { name: route.name };
  if (route.name === 'HomePage') return { name: route.name, patientId: route.patientId ?? null };
  if (route.name === 'ViewPatientPage' || route.name === 'EditPatientPage') {
    const id = Number(route.patient.id);
    return isPatientId(id) ? { name: route.name, patientId: id } : null;
  }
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

function stepOf(value: unknown): KeptStep | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, patientId } = value as { name?: unknown; patientId?: unknown };
  if (WITHOUT_PROPS.has(name as Route['name'])) return { route: { name: name as Route['name'] } as Route };
  if (name === 'HomePage' && (patientId === null || isPatientId(patientId))) {
    return { route: { name, patientId } };
  }
  if (name === 'HistoryPage' && isPatientId(patientId)) {
    return { route: { name, patientId, serialNumber: null, patientName: null, age: null, gender: null } };
  }
  if (WITH_ROW.has(name as Route['name']) && isPatientId(patientId)) {
    return { rowScreen: name as 'ViewPatientPage' | 'EditPatientPage', patientId };
  }
  return null;
}

/**
 * The screens to put above the first screen the app starts on, from the kept text; the patient list
 * takes the hub's place as it did before. Nothing when the app starts elsewhere than the kept stack
 * did (the ward was set up meanwhile) or the text is not one this app wrote.
 */
export function screensToRestore(kept: string | null, home: Route): KeptStep[] {
  if (kept === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(kept);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return [];
  const steps: KeptStep[] = [];
  for (const item of parsed) {
    const step = stepOf(item);
    if (step === null) return [];
    steps.push(step);
  }
  const [first, ...rest] = steps;
  if (!('route' in first)) return [];
  if (first.route.name === home.name) return rest;
  // A reload on the patient list (or a screen above it), with the ward still set up.
  if (home.name === 'PatientSelectionPage' && first.route.name === IN_PLACE_OF_HUB) {
    return [{ route: first.route, replacesFirst: true }, ...rest];
  }
  return [];
}

/**
 * Pushes the kept screens in order: at once while none needs a row, so the app opens on the top one;
 * a screen that needs its patient's row waits for it. A patient gone meanwhile ends the restore there,
 * and so does a nurse who has moved on in the meantime.
 */
export async function pushKeptScreens(
  stack: Navigator & { readonly top: StackEntry },
  steps: readonly KeptStep[],
  readPatient: (id: number) => Promise<Row | null>,
): Promise<void> {
  for (const step of steps) {
    if ('route' in step) {
      if (step.replacesFirst) stack.replace(step.route);
      else void stack.push(step.route);
      continue;
    }
    const top = stack.top;
    const patient = await readPatient(step.patientId).catch(() => null);
    if (patient === null || stack.top !== top) return;
    void stack.push({ name: step.rowScreen, patient });
  }
}
