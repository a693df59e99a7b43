// The toolkit's inline modal needs its React package's own overlay binding, and that package's
// index brings much more with it: this module is only ever imported lazily.
export { IonModal } from '@ionic/react';
