// Global styles, imported once by the entry point. Order matters: Ionic's base first, ours last.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import './fonts.css';
import './app.css';
// The catalogue tab's rows, here rather than with its code: a lazy chunk with a stylesheet of its
// own runs only after that file's load event, which a busy main thread dispatches late.
import './tile_row.css';
import './dish_matches.css';
import './offline.css';
