// As the toolkit's React package binds them, one module per group, so that each element is defined
// by the chunk that draws it instead of at start (the package's single index defines every one it keeps).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type * as Toolkit from '@ionic/react';
import {
  IonChip as IonChipElement,
  defineCustomElement as defineIonChip,
} from '@ionic/core/components/ion-chip.js';

export const IonChip: typeof Toolkit.IonChip = /*@__PURE__*/ createComponent({
  tagName: 'ion-chip',
  elementClass: IonChipElement,
  react: React,
  events: {},
  defineCustomElement: defineIonChip,
});
