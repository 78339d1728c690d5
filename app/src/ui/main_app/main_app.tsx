export function MainApp() {
  return (
    <main className="main-app" data-testid="main-app">
      <h1>Kestrelia</h1>
    </main>
  );
}
