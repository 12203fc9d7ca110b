// Placeholder until this screen is built.
export function PatientSelectionPage() {
  return <div>PatientSelectionPage</div>;
}
