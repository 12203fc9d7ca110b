// Placeholder until this screen is built.
export function HospitalPage() {
  return <div>HospitalPage</div>;
}
