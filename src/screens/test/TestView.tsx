// Placeholder until the test screen is built.
export function TestView() {
  return <main>Test</main>;
}
