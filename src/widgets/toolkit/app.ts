// As the toolkit's React package binds them, one module per group, so that each element is defined
// by the chunk that draws it instead of at start (the package's single index defines every one it keeps).
import React, { forwardRef, type HTMLAttributes } from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { initialize, type IonicConfig } from '@ionic/core/components';
import {
  IonApp as IonAppElement,
  defineCustomElement as defineIonApp,
} from '@ionic/core/components/ion-app.js';

/** The toolkit's start: its configuration, and no hiding of elements waiting to be hydrated. */
export function setupToolkit(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

// The package's app element also hosts overlays opened from controllers, which this app never uses.
export const IonApp = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineIonApp,
});

/** A page, as the package draws one outside its own router: a `.ion-page` box. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function IonPage(props, ref) {
    const { className, ...rest } = props;
    return React.createElement('div', {
      ...rest,
      className: className ? `ion-page ${className}` : 'ion-page',
      ref,
    });
  },
);
