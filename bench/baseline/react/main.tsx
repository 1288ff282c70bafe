// The floor for start-up: React with one button and nothing else.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <button type="button" onClick={() => {}}>
    Morning Result 11:55AM
  </button>,
);
