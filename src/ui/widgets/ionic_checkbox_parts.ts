// The checkbox, wrapped the way @ionic/react wraps it, so its code travels with the one screen that
// shows it (the cost change wizard) instead of the first chunk.
import './ionic_setup';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import type { CheckboxCustomEvent } from '@ionic/core/components';
import React from 'react';

export const IonCheckbox = /*@__PURE__*/ createComponent({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react: React,
  events: { onIonChange: 'ionChange' as EventName<CheckboxCustomEvent> },
  defineCustomElement: defineCheckbox,
});
