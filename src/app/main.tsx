import { render } from 'preact';

/** Entry point of the app. */
export function main(): void {
  const root = document.getElementById('app');
  if (root) {
    render(<p>Harkwell</p>, root);
  }
}

main();
