/** The classes that make an Ionic field show its error text: only while it has a problem. */
export const invalidFieldClass = (problem: string | null | undefined): string | undefined =>
  problem === undefined || problem === null ? undefined : 'ion-invalid ion-touched';
