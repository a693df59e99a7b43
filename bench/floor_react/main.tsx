// The lower floor the first-screen benchmark measures against: the least a React page paints.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <main>
    <h1>Zelvara</h1>
    <p data-testid="floor-text">Ýakynyňyzdaky restoranlar</p>
  </main>,
);
