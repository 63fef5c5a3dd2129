// Application entry: sets up the platform and starts the shell.
import { render, html } from 'lit-html';

const root = document.getElementById('app');
if (root) {
  render(html`<main class="screen"><h1>Ternlog</h1></main>`, root);
}
