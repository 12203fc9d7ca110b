// Placeholder until this screen is built.
export function NewPatientPage() {
  return <div>NewPatientPage</div>;
}
