// Placeholder until the home screen is built.
export function MainView() {
  return <main>Home</main>;
}
