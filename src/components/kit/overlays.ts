// Overlay components for lazy screens. The start-up chunk leaves the alert and modal elements
// undefined (see scripts/deferOverlayDefinitions.ts); importing them from here defines them
// with the screen that shows them. Take IonAlert and IonModal from this module, not the kit's.
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';

defineAlert();
defineModal();

export { IonAlert, IonModal } from '@ionic/react';

/** The kit's progress bar, built here so that its element ships with the screens that use it. */
export const IonProgressBar = createComponent({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
});
