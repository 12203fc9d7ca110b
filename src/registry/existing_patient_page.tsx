// Placeholder until this screen is built.
export function ExistingPatientPage() {
  return <div>ExistingPatientPage</div>;
}
