// Global styles, imported once by the entry point. Order matters: Ionic's base first, ours last.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import './fonts.css';
import './app.css';
