// Placeholder home screen until the reading road is built.
export function HomePage() {
  return <main>/home</main>;
}
