// Placeholder notes viewer until the reading road is built.
export function ViewScreen() {
  return <main>/view</main>;
}
