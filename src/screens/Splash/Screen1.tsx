// Placeholder splash screen until the download is built.
export function Screen1() {
  return <main>/screen1</main>;
}
