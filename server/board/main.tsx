// The dock board's page: what the shell served at /board runs. Everything it shows comes from the
// board API after sign-in.
import { render } from 'preact';

import { App } from './App';
import './board.css';

const root = document.getElementById('board');
if (root) render(<App />, root);
