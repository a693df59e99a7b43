import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import './theme';
import { ServiceGraph } from './core/service_graph';
import { GraphScope } from './core/service_graph_react';
import { PushNotifications } from './core/push_notifications';
import { RestaurantApp } from './app';

// The toolkit's platform binding comes first: every platform service relies on it.
setupIonicReact({ mode: 'md' });

const root = document.getElementById('root');
if (!root) throw new Error('missing #root');

const graph = new ServiceGraph();
// Not awaited: the app starts without waiting for push, and works without it.
PushNotifications.initialize(graph).catch(() => {});

createRoot(root).render(
  <StrictMode>
    <GraphScope graph={graph}>
      <RestaurantApp />
    </GraphScope>
  </StrictMode>,
);
